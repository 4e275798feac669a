import { render, screen } from "@testing-library/react-native";
import React from "react";

import { DataWebViewType } from "./models/data_web_view_type";
import { routeTable, routeTableOf } from "./routes";
import type { AnyScreenSpec } from "./screens";
import { ScreenTitles } from "./texts";

jest.mock("./platform/webview", () => require("./platform/webview/testing").fakeWebViewModule);

beforeEach(() => require("./logger").setLogSink(() => {}));
afterEach(() => jest.useRealTimers());

// A new screen, added the way the registry says: its entry in the registry and its component in the
// later chunk, nothing else.
jest.mock("./screens", () => {
  const actual = jest.requireActual("./screens");
  const scratch: AnyScreenSpec = {
    screen: "ScratchPage",
    chunk: "later",
    title: "Scratch",
    check: actual.kScreens["/edit"].check,
    props: (extra: { note?: string }) => ({ note: extra.note ?? "none" }),
  };
  return { ...actual, kScreens: { ...actual.kScreens, "/scratch": scratch } };
});
jest.mock("./pages/later_screens", () => {
  const { Text } = require("react-native");
  return {
    ...jest.requireActual("./pages/later_screens"),
    ScratchPage: ({ note }: { note: string }) => <Text testID="scratch-page">{note}</Text>,
  };
});

describe("the screen registry", () => {
  it("a screen added to the registry and the chunk is a route, a page and a web frame", () => {
    const route = routeTable.find((r) => r.path === ("/scratch" as string));
    expect(route).toBeDefined();
    render(route!.build({ note: "hello" } as never));
    expect(screen.getByTestId("scratch-page").props.children).toBe("hello");
    expect(() => route!.check?.("not a map")).toThrow('route "/edit" needs a map');

    // The native page map takes it from the chunk; the web preview draws the frame with the entry's
    // title until the chunk is there (jest cannot fetch the chunk itself).
    const native = require("./pages") as typeof import("./pages");
    expect(Object.keys(native.kPages)).toContain("ScratchPage");
    jest.useFakeTimers();
    const web = require("./pages/index.web") as typeof import("./pages/index.web");
    const Page = (web.kPages as unknown as Record<string, React.ComponentType<{ note: string }>>).ScratchPage;
    render(<Page note="from the chunk" />);
    expect(screen.getByRole("header").props.children).toBe("Scratch");
  });

  it("a registry entry naming no screen of the page maps fails when the table is built", () => {
    const lost: AnyScreenSpec = { screen: "LostPage", chunk: "later", props: () => ({}) };
    expect(() => routeTableOf({ "/lost": lost }, {})).toThrow('route "/lost": no screen "LostPage"');
  });

  it("the frames' titles are the screens' titles, every entry of the titles table among them", () => {
    const { kScreens } = jest.requireActual("./screens") as typeof import("./screens");
    const titles = Object.values(kScreens as Record<string, AnyScreenSpec>).flatMap(({ title }) =>
      typeof title === "function"
        ? Object.values(DataWebViewType).map((type) => (title as (p: object) => string)({ type }))
        : title === undefined
          ? []
          : [title],
    );
    expect(new Set(titles)).toEqual(new Set(Object.values(ScreenTitles)));
  });
});
