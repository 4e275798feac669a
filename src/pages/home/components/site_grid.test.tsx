import { act, render, screen } from "@testing-library/react-native";
import React, { useEffect } from "react";
import { Platform, Text } from "react-native";

import { GridKey, ListModel } from "../list_model";
import { kRowPitch } from "../grid_layout";
import { AnimatedSiteGrid, kScrollSettleMs, ScrollWindow, SiteGrid } from "./site_grid";

/** Counts how many tiles were ever built: a reused tile is drawn again, not built again. */
let built = 0;
function Tile({ label }: { label: string }) {
  useEffect(() => {
    built++;
  }, []);
  return <Text testID="tile">{label}</Text>;
}

const labels = () => screen.getAllByTestId("tile").map((t) => String(t.props.children));

beforeEach(() => {
  built = 0;
});

/** A grid of `kind` over 1000 sites in a column 600 high, scrolled to the top. */
function renderGrid(kind: "plain" | "animated", window = new ScrollWindow()) {
  const items = Array.from({ length: 1000 }, (_, i) => `site ${i}`);
  window.update(0, 600);
  const renderCell = (i: number) => <Tile label={items[i]} />;
  const model = new ListModel<string>(new GridKey<string>(), () => null, items);
  render(
    kind === "plain" ? (
      <SiteGrid count={items.length} cellWidth={100} window={window} renderCell={renderCell} />
    ) : (
      <AnimatedSiteGrid
        testID="grid"
        model={model}
        gridKey={model.gridKey}
        cellWidth={100}
        window={window}
        renderCell={(item) => <Tile label={item} />}
        renderRemoved={() => null}
      />
    ),
  );
  return { items, window };
}

const kinds = [
  ["the plain grid", "plain"],
  ["the collected grid", "animated"],
] as const;

describe("site grids reuse their tiles", () => {
  test.each(kinds)("%s: scrolling down and back builds no tile beyond the first screenful", (_name, kind) => {
    const { window } = renderGrid(kind);
    const firstScreen = built;
    expect(labels()).toContain("site 0");
    for (let y = 0; y <= 200 * kRowPitch; y += 45) act(() => window.update(y));
    expect(labels()).toContain("site 400");
    expect(labels()).not.toContain("site 0");
    for (let y = 200 * kRowPitch; y >= 0; y -= 45) act(() => window.update(y));
    expect(labels()).toContain("site 0");
    // The window's first rows clamp at the top: a screenful and its margin at most.
    expect(built).toBeLessThanOrEqual(firstScreen + 20);
  });
});

describe("the tiles stand in the page in the order of the sites", () => {
  // Scroll steps of less than a row, each ending past the first pool (some rows of cells reused once or
  // more); the way back turns the reuse the other way round.
  const scrolls: [string, number[]][] = [
    ["down past the pool", [45, 200, 700, 1300, 2000]],
    ["down far, then partly back", [3000, 6000, 9000, 8990, 8700, 8000, 7300]],
    ["one row at a time down, then up", [60, 120, 180, 240, 1500, 1560, 1620, 1560, 1500, 1440]],
  ];
  test.each(kinds.flatMap(([name, kind]) => scrolls.map(([how, ys]) => [name, how, kind, ys] as const)))(
    "%s, scrolled %s",
    (_name, _how, kind, ys) => {
      const { items, window } = renderGrid(kind);
      for (const y of ys) act(() => window.update(y));
      const shown = labels();
      const from = items.indexOf(shown[0]);
      expect(from).toBeGreaterThan(0);
      expect(shown).toEqual(items.slice(from, from + shown.length));
    },
  );
});

describe("scroll events move the window in a task of their own", () => {
  afterEach(() => jest.useRealTimers());

  test("the events before the task are drawn once, at the last position, keeping the known height", () => {
    jest.useFakeTimers();
    const { items, window } = renderGrid("animated");
    const heard: number[] = [];
    const stop = window.subscribe(() => heard.push(window.scrollY));
    window.scrolled(30 * kRowPitch, 600);
    window.scrolled(60 * kRowPitch);
    window.scrolled(100 * kRowPitch);
    // Nothing moves during the events themselves.
    expect(heard).toEqual([]);
    expect(labels()).toContain("site 0");
    act(() => jest.runOnlyPendingTimers());
    expect(heard).toEqual([100 * kRowPitch]);
    expect(window.height).toBe(600);
    expect(labels()).toContain(items[200]);
    expect(labels()).not.toContain("site 0");
    // The next event starts a new task.
    window.scrolled(100 * kRowPitch + 45);
    act(() => jest.runOnlyPendingTimers());
    expect(heard).toEqual([100 * kRowPitch, 100 * kRowPitch + 45]);
    stop();
  });
});

describe("while the column scrolls", () => {
  afterEach(() => jest.useRealTimers());

  const gridPointerEvents = () => screen.getByTestId("grid").props.pointerEvents;

  // The wheel "turned" just now, or never (a finger or a pen moved the column).
  const wheelNow = () => performance.now();
  const noWheel = () => -Infinity;
  test.each([
    [
      "a mouse wheel: the web preview's grid takes no pointer events until the scroll settles",
      "web",
      wheelNow,
      "none",
    ],
    ["a finger or a pen: the web preview's grid keeps its touches", "web", noWheel, "auto"],
    ["the phone's grid keeps its touches", "android", wheelNow, "auto"],
  ] as const)("%s", (_name, os, wheel, during) => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, "OS", os);
    const { window } = renderGrid("animated", new ScrollWindow(wheel));
    expect(gridPointerEvents()).toBe("auto");
    window.scrolled(100);
    act(() => jest.advanceTimersByTime(0));
    expect(window.scrolling).toBe(wheel === wheelNow);
    expect(gridPointerEvents()).toBe(during);
    // Each event that moves the column holds it; the column's repeat of its last position does not.
    act(() => jest.advanceTimersByTime(kScrollSettleMs - 10));
    window.scrolled(200);
    act(() => jest.advanceTimersByTime(kScrollSettleMs - 10));
    window.scrolled(200);
    act(() => jest.advanceTimersByTime(10));
    expect(window.scrolling).toBe(false);
    expect(gridPointerEvents()).toBe("auto");
  });
});

describe("the grid follows its place in the column", () => {
  test("content above that grows moves the drawn rows, though the grid's own size did not change", () => {
    const window = new ScrollWindow();
    const { items } = renderGrid("animated", window);
    act(() => window.update(100 * kRowPitch, 600));
    const before = labels();
    expect(before).toContain(items[200]);
    // A list above loaded and pushed the grid 50 rows down, as the preview's page reports it.
    const pushed = jest.spyOn(require("../../../platform/scroll_input"), "offsetInParent");
    pushed.mockReturnValue(50 * kRowPitch);
    act(() => window.layoutChanged());
    pushed.mockRestore();
    // Row 100 of the column is now the grid's row 50: sites 100 and 101 are on screen.
    expect(labels()).toContain(items[100]);
    expect(labels()).not.toContain(items[230]);
  });
});

describe("the spare rows go ahead of the scroll", () => {
  test.each([
    ["down", 100, 1],
    ["up", 300, -1],
  ] as const)("scrolling %s draws more rows on that side of the screen", (_how, from, direction) => {
    const window = new ScrollWindow();
    const { items } = renderGrid("animated", window);
    act(() => window.update(from * kRowPitch, 600));
    act(() => window.update(200 * kRowPitch, 600));
    expect(window.direction).toBe(direction);
    const shown = labels().map((l) => items.indexOf(l));
    // The screen shows rows 200 to 209 (sites 400 to 419).
    const above = 400 - Math.min(...shown);
    const below = Math.max(...shown) - 419;
    if (direction > 0) expect(below).toBeGreaterThan(above);
    else expect(above).toBeGreaterThan(below);
  });
});
