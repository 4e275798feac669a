/*
 * Checks the arithmetic of a tile drag with plain numbers, then the object that carries one drag
 * from press to lift. The first three groups call functions that keep no state, so their rows
 * don't depend on each other. The last group drives a TileDrag by hand and compares the whole list
 * of notifications, so one notify too many fails it just as a wrong place does.
 */
import { edgeScrollStep, kEdgeSpeed, placeUnder, shiftedIndex, TileDrag } from "./tile_drag";

describe("where tiles stand while one is dragged", () => {
  // Five tiles, the one at `from` held over `to`: the place each of 0..4 shows at.
  test.each([
    [2, 0, [1, 2, 0, 3, 4]],
    [0, 3, [3, 0, 1, 2, 4]],
    [4, 1, [0, 2, 3, 4, 1]],
    [1, 1, [0, 1, 2, 3, 4]],
  ])("from %i over %i", (from, to, places) => {
    expect([0, 1, 2, 3, 4].map((i) => shiftedIndex(i, from, to))).toEqual(places);
    // Every place is taken once.
    expect(new Set(places).size).toBe(5);
  });
});

// The tile's middle decides, not its corner: a left of 60 puts it at 110, in column 1, while 40
// puts it at 90, still in column 0.
describe("the place under the dragged tile (cells 100 wide)", () => {
  test.each([
    [0, 0, 5, 0, "over the first cell"],
    [60, 0, 5, 1, "its middle past the column line"],
    [40, 0, 5, 0, "its middle short of the column line"],
    [0, 70, 5, 2, "the second row"],
    [0, -200, 5, 0, "above the grid: the first place"],
    [-300, 0, 5, 0, "left of the grid: the left column"],
    [500, 0, 5, 1, "right of the grid: the right column"],
    [100, 2000, 5, 4, "below the grid: the last place"],
    [0, 0, 0, 0, "an empty grid"],
  ])("(%i, %i) of %i → %i (%s)", (left, top, count, place) => {
    expect(placeUnder(left, top, 100, count)).toBe(place);
  });
});

// The viewport is 600 high, so the zones keep their full 60 px: 100..160 and 640..700. At 130 the
// finger is 30 deep, 14 * 30 / 60 = 7 up; at 650 it is 10 deep, and 140 / 60 rounds up to 3.
describe("the edge scroll (viewport 100..700)", () => {
  test.each([
    [400, 0, "the middle: still"],
    [161, 0, "just outside the top zone"],
    [100, -kEdgeSpeed, "at the top edge: full speed up"],
    [40, -kEdgeSpeed, "above the viewport: no faster"],
    [130, -Math.ceil(kEdgeSpeed / 2), "halfway into the top zone"],
    [700, kEdgeSpeed, "at the bottom edge: full speed down"],
    [650, Math.ceil((kEdgeSpeed * 10) / 60), "just inside the bottom zone: slowly"],
  ])("finger at %i → %i px a frame (%s)", (y, step) => {
    expect(edgeScrollStep(y, 100, 700)).toBe(step);
  });

  test("a viewport too small for two zones scrolls only near its edges", () => {
    // A quarter of 100 caps each zone at 25 px, so 150 lies in neither.
    expect(edgeScrollStep(150, 100, 200)).toBe(0);
    expect(edgeScrollStep(101, 100, 200)).toBeLessThan(0);
  });
});

describe("one drag", () => {
  test("armed by the long press, started by a move, dropped where it is held", () => {
    const drag = new TileDrag();
    const heard: string[] = [];
    drag.subscribe(() => heard.push(`${drag.phase} ${drag.from}>${drag.to}`));
    drag.hover(0); // nothing held: nothing
    drag.arm(2);
    drag.hover(0); // not dragging yet
    expect(drag.start()).toBe(true);
    expect(drag.start()).toBe(false);
    drag.hover(0);
    // Holding over the same place is no change, so `heard` gains one entry from these two calls.
    drag.hover(0);
    expect([0, 1, 2].map((i) => drag.placeOf(i))).toEqual([1, 2, 0]);
    expect(drag.end()).toEqual({ from: 2, to: 0 });
    expect(drag.placeOf(2)).toBe(2);
    expect(heard).toEqual(["armed 2>2", "dragging 2>2", "dragging 2>0", "idle -1>-1"]);
  });

  test("a lift without a drag moves nothing", () => {
    const drag = new TileDrag();
    drag.arm(1);
    expect(drag.end()).toBeNull();
    expect(drag.phase).toBe("idle");
  });
});
