import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../logger";
import { appRouter } from "../../navigation/router";
import { map, settle, setupHome } from "../../testing/home_fakes";
import { HomePage } from "./home_page";

afterEach(() => {
  setLogSink(undefined);
  jest.restoreAllMocks();
});

async function shown(t: ReturnType<typeof setupHome>) {
  render(<HomePage deps={t.deps} />);
  await act(settle);
}

describe("home screen", () => {
  test("spinners until the first loads end", async () => {
    const t = setupHome();
    t.svc.recommend = "silent";
    t.storage.readHangs = true;
    await shown(t);
    expect(screen.getByTestId("home-recommend-loading")).toBeTruthy();
    expect(screen.getByTestId("home-collect-loading")).toBeTruthy();
  });

  test("both grids, the heading only with collected sites, 5 sites make 3 rows of 60", async () => {
    const t = setupHome({ stored: ["a", "b"].map((id) => map(id)) });
    t.svc.recommend = { ok: ["1", "2", "3", "4", "5"].map((id) => map(id)) };
    await shown(t);
    expect(screen.getByTestId("home-recommend-grid")).toHaveStyle({ height: 180 });
    expect(screen.getByTestId("home-collect-grid")).toHaveStyle({ height: 60 });
    expect(screen.getByText("已收藏")).toBeTruthy();
    expect(screen.getByText("A")).toBeTruthy();
  });

  test("no collected sites: an empty grid without heading; no recommended sites: no height", async () => {
    const t = setupHome();
    t.svc.recommend = { ok: [] };
    await shown(t);
    expect(screen.queryByText("已收藏")).toBeNull();
    expect(screen.getByTestId("home-recommend-grid")).toHaveStyle({ height: 0 });
  });

  test("icon states: placeholder without address, loading spinner with one", async () => {
    const t = setupHome({ stored: [map("a"), map("b", { siteIcon: "https://a.example/icon.png" })] });
    t.svc.recommend = { ok: [] };
    await shown(t);
    expect(screen.getAllByTestId("site-icon-placeholder")).toHaveLength(1);
    expect(screen.getAllByTestId("site-icon-loading")).toHaveLength(1);
  });

  test("a 200-character name stays on one line of the tile", async () => {
    const long = "长".repeat(200);
    const t = setupHome({ stored: [map("a", { siteName: long })] });
    await shown(t);
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
  });

  test("a thousand collected sites draw only the rows on screen", async () => {
    const t = setupHome({ stored: Array.from({ length: 1000 }, (_, i) => map(`s${i}`)) });
    await shown(t);
    expect(screen.getByTestId("home-collect-grid")).toHaveStyle({ height: 500 * 60 });
    const drawn = screen.getAllByTestId(/^home-collect-\d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  test("tapping the search bar and a tile", async () => {
    const t = setupHome({ stored: [map("a")] });
    await shown(t);
    fireEvent.press(screen.getByTestId("home-search-bar"));
    expect(t.calls).toContain("search 2");
    fireEvent.press(screen.getByTestId("home-collect-0"));
    await act(settle);
    expect(t.pushed[0].site?.siteId).toBe("a");
  });

  test("the settings button opens /setting", async () => {
    const push = jest.spyOn(appRouter, "push").mockResolvedValue(undefined);
    render(<HomePage />);
    fireEvent.press(screen.getByTestId("home-setting"));
    expect(push).toHaveBeenCalledWith("/setting");
    await act(settle);
  });

  test("a route table without /setting makes a tap harmless, and it is logged", async () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    jest.spyOn(appRouter, "push").mockImplementation(() => {
      throw new Error('no route for path "/setting"');
    });
    render(<HomePage />);
    expect(() => fireEvent.press(screen.getByTestId("home-setting"))).not.toThrow();
    expect(logs.join("\n")).toContain('no route for path "/setting"');
    await act(settle);
  });
});
