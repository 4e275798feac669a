/*
 * Renders the whole home page on fake dependencies and moves a tile through the accessibility
 * actions that its element hands to the platform. A move is followed to its three results: the
 * order drawn, the order stored and the sentence announced. Each render is settled before anything
 * is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../logger";
import { map, settle, setupHome } from "../../testing/home_fakes";
import { HomePage } from "./home_page";

afterEach(() => setLogSink(undefined));

const labels = (testID: string) =>
  (screen.getByTestId(testID).props.accessibilityActions as { label: string }[]).map((a) => a.label);

describe("a collected tile's screen-reader moves", () => {
  test("the first tile offers only 下移, the last only 上移; 上移 on the third moves it, said and stored", async () => {
    setLogSink(() => undefined);
    const t = setupHome({ stored: ["a", "b", "c"].map((id) => map(id)) });
    render(<HomePage deps={t.deps} />);
    await act(settle);
    expect([labels("home-collect-0"), labels("home-collect-1"), labels("home-collect-2")]).toEqual([
      ["下移"],
      ["上移", "下移"],
      ["上移"],
    ]);
    // The event carries the action's name, not its label. moveUp on index 2 targets index 1, which
    // turns A,B,C into A,C,B.
    fireEvent(screen.getByTestId("home-collect-2"), "accessibilityAction", {
      nativeEvent: { actionName: "moveUp" },
    });
    await act(settle);
    const drawn = [0, 1, 2].map((i) => screen.getByTestId(`home-collect-${i}`).props.accessibilityLabel);
    expect([drawn.join(","), t.stored()]).toEqual(["A,C,B", "a,c,b"]);
    // Spoken places count from 1, so index 1 is announced as 第2位.
    expect(t.calls).toContain("announce C已移到第2位");
  });

  test("a recommended tile offers no move", async () => {
    const t = setupHome();
    render(<HomePage deps={t.deps} />);
    await act(settle);
    expect(screen.getByTestId("home-recommend-0").props.accessibilityActions).toBeUndefined();
  });
});
