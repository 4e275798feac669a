/*
 * Checks how far the spinner follows a pull, below, at and beyond the refresh distance.
 */
import { kPullToRefresh, pullDistance } from "./pull_gesture";

test.each([
  ["no move", 0, 0],
  ["a move up", -30, 0],
  ["not a number", Number.NaN, 0],
  ["half way: one for one", 32, 32],
  ["just at the refresh distance", kPullToRefresh, kPullToRefresh],
  ["past it: slower", kPullToRefresh * 2, kPullToRefresh * 1.5],
])("the spinner follows %s", (_what, dragged, shown) => {
  expect(pullDistance(dragged)).toBeCloseTo(shown);
});

test("however far the finger goes, the spinner stays under twice the refresh distance", () => {
  // 10,000 gives about 127.6 and 1,000 about 123.9, both under the limit of 128.
  expect(pullDistance(10_000)).toBeLessThan(kPullToRefresh * 2);
  expect(pullDistance(10_000)).toBeGreaterThan(pullDistance(1_000));
});
