import type { GestureResponderEvent } from "react-native";

import { SiteModel } from "../../../models/site";
import { cellOrigin, kRowPitch } from "../grid_layout";
import { TileDragGesture, type TileDragHost } from "./tile_drag_layer";

const kCell = 160;
/** The grid's top-left corner on the page, the viewport's top and height, the grid's top in the column. */
const kGrid = { x: 20, y: 300 };
const kViewport = { y: 100, height: 700 };

const view = (at: { x: number; y: number }, height = 0) => ({
  measure: (cb: (x: number, y: number, w: number, h: number, px: number, py: number) => void) =>
    cb(0, 0, 0, height, at.x, at.y),
});
const touch = (x: number, y: number, target?: unknown) =>
  ({
    nativeEvent: { pageX: x, pageY: y, touches: [{ pageX: x, pageY: y }] },
    currentTarget: target,
  }) as unknown as GestureResponderEvent;
/** The middle of the tile at `index`, on the page, with the column where the drag started. */
const middle = (index: number) => {
  const o = cellOrigin(index, kCell);
  return { x: kGrid.x + o.left + kCell / 2, y: kGrid.y + o.top + 25 };
};

function setup(count = 10) {
  const calls: string[] = [];
  let scrollY = 0;
  const host: TileDragHost = {
    cellWidth: kCell,
    count: () => count,
    siteAt: (i) => SiteModel.fromMap({ siteId: `s${i}` }),
    scrollY: () => scrollY,
    scrollTo: (y) => {
      scrollY = y;
      calls.push(`scroll ${y}`);
    },
    scrollView: () => view({ x: 0, y: kViewport.y }, kViewport.height),
    closeMenu: () => calls.push("close menu"),
    drop: (from, to) => calls.push(`drop ${from}>${to}`),
  };
  const g = new TileDragGesture();
  g.setHost(host);
  g.setLayerView(view({ x: 0, y: 0 }));
  const p = g.gridProps;
  /** A finger down on tile `index`, held past the long press (the drag armed, its geometry measured). */
  const hold = async (index: number) => {
    const at = middle(index);
    p.onTouchStart!(touch(at.x, at.y, view(kGrid)));
    g.arm(index);
    await Promise.resolve();
    await Promise.resolve();
    return at;
  };
  /** The responder system's move: asks the grid first, then moves it if it took the touch. */
  let granted = false;
  const move = (x: number, y: number) => {
    if (!granted && p.onMoveShouldSetResponderCapture!(touch(x, y))) {
      granted = true;
      p.onResponderGrant!(touch(x, y));
    } else if (granted) p.onResponderMove!(touch(x, y));
  };
  return { g, p, calls, hold, move, granted: () => granted };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("dragging a collected tile", () => {
  test("a move past the slop takes the touch, closes the menu and drops the tile where it is held", async () => {
    const t = setup();
    const at = await t.hold(2);
    t.move(at.x + 5, at.y - 5);
    expect(t.granted()).toBe(false);
    const to = middle(0);
    t.move(at.x, at.y - 15);
    expect(t.granted()).toBe(true);
    expect(t.calls).toEqual(["close menu"]);
    t.move(to.x, to.y);
    expect(t.g.drag.to).toBe(0);
    // The lifted tile stands where the finger took it: over the first cell.
    const lifted = (t.g.lifted as unknown as { __getValue(): { x: number; y: number } }).__getValue();
    expect(lifted).toEqual({ x: kGrid.x, y: kGrid.y });
    expect(t.p.onResponderTerminationRequest!(touch(0, 0))).toBe(false);
    t.p.onResponderRelease!(touch(to.x, to.y));
    expect(t.calls).toEqual(["close menu", "drop 2>0"]);
    expect(t.g.drag.phase).toBe("idle");
  });

  test("a finger lifted without moving keeps the menu and moves nothing", async () => {
    const t = setup();
    await t.hold(2);
    t.p.onTouchEnd!(touch(0, 0));
    expect(t.g.drag.phase).toBe("idle");
    expect(t.calls).toEqual([]);
  });

  test("a touch taken away by the system drops nothing", async () => {
    const t = setup();
    const at = await t.hold(2);
    t.move(at.x + 30, at.y + kRowPitch);
    t.p.onResponderTerminate!(touch(0, 0));
    expect(t.calls).toEqual(["close menu"]);
    expect(t.g.drag.phase).toBe("idle");
  });

  test("a lift back on its own place moves nothing", async () => {
    const t = setup();
    const at = await t.hold(3);
    t.move(at.x, at.y + 20);
    t.move(at.x, at.y);
    t.p.onResponderRelease!(touch(at.x, at.y));
    expect(t.calls).toEqual(["close menu"]);
  });

  test("near the bottom edge the column scrolls, no farther than the grid's last row, and the held place follows", async () => {
    // 20 rows from 200 down the column: the last in view at a scroll of 200 + 1,200 - 700.
    const t = setup(40);
    const at = await t.hold(0);
    const bottom = kViewport.y + kViewport.height;
    t.move(at.x, at.y + 20);
    t.move(at.x, bottom - 1);
    const before = t.g.drag.to;
    jest.advanceTimersByTime(3_000);
    const scrolls = t.calls.filter((c) => c.startsWith("scroll")).map((c) => Number(c.split(" ")[1]));
    expect(scrolls.length).toBeGreaterThan(3);
    expect(scrolls).toEqual([...scrolls].sort((a, b) => a - b));
    expect(scrolls[scrolls.length - 1]).toBe(kGrid.y - kViewport.y + 20 * kRowPitch - kViewport.height);
    expect(t.g.drag.to).toBeGreaterThan(before);
    // The tile's middle 25 above the finger, at 774 - (300 - 700) + 25 in the grid: row 19, left.
    t.p.onResponderRelease!(touch(at.x, bottom - 1));
    expect(t.calls[t.calls.length - 1]).toBe("drop 0>38");
  });
});
