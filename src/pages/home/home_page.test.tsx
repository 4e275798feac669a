import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../logger";
import { appRouter } from "../../router";
import { HomePage } from "./home_page";

describe("home title bar", () => {
  afterEach(() => {
    setLogSink(undefined);
    jest.restoreAllMocks();
  });

  test("the settings button opens /setting", () => {
    const push = jest.spyOn(appRouter, "push").mockResolvedValue(undefined);
    render(<HomePage />);
    fireEvent.press(screen.getByTestId("home-setting"));
    expect(push).toHaveBeenCalledWith("/setting");
  });

  test("a route table without /setting makes a tap harmless, and it is logged", () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    // What the router does with a path it does not know.
    jest.spyOn(appRouter, "push").mockImplementation(() => {
      throw new Error('no route for path "/setting"');
    });
    render(<HomePage />);
    expect(() => fireEvent.press(screen.getByTestId("home-setting"))).not.toThrow();
    expect(logs.join("\n")).toContain('no route for path "/setting"');
    expect(screen.getByTestId("home-title-bar")).toBeTruthy();
  });
});
