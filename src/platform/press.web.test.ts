/*
 * Checks the web tile props by calling them directly in the order a browser would, with nothing
 * rendered. Jest's fake timers also drive `performance.now()`, so advancing them sets the gaps
 * between scroll, touch and click that decide whether a press counts. Each test takes fresh props
 * from `tile()` and reads the counters that its handlers raise.
 */
import type { GestureResponderEvent } from "react-native";

import { tilePressProps } from "./press.web";

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only with
 * the `mock` prefix. The inner arrow reads the value when called, so a test can set a scroll in
 * the middle of a touch.
 */
let mockScrolledAt = -Infinity;
jest.mock("./scroll_input", () => ({ lastScrollAt: () => mockScrolledAt }));

const at = (x: number, y: number) =>
  ({
    nativeEvent: { changedTouches: [{ pageX: x, pageY: y }], touches: [] },
    preventDefault: jest.fn(),
  }) as unknown as GestureResponderEvent;
const click = {} as GestureResponderEvent;

function tile() {
  const done = { press: 0, start: 0, longPress: 0 };
  const props = tilePressProps(
    { press: () => done.press++, start: () => done.start++, longPress: () => done.longPress++ },
    true,
  );
  return { done, props };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockScrolledAt = -Infinity;
});
afterEach(() => jest.useRealTimers());

describe("a touch on a tile", () => {
  test("a tap opens when the finger lifts; the click the browser emulates after it opens nothing more", () => {
    const { done, props } = tile();
    props.onTouchStart!(at(10, 10));
    expect(done.start).toBe(1);
    jest.advanceTimersByTime(60);
    // 2 px across and 1 px down is about 2.2 px from the landing, inside the slop of 10.
    const end = at(12, 11);
    props.onTouchEnd!(end);
    expect(done.press).toBe(1);
    // The browser's emulated mouse events and click are cancelled.
    expect(end.preventDefault).toHaveBeenCalled();
    jest.advanceTimersByTime(30);
    props.onPressIn!(click);
    props.onPress!(click);
    expect(done).toEqual({ press: 1, start: 1, longPress: 0 });
  });

  // Each cancels the press: nothing opens, and neither does the click (if the browser sends one).
  test.each([
    [
      "the finger moved off where it landed",
      (p: ReturnType<typeof tile>["props"]) => p.onTouchMove!(at(10, 40)),
      at(10, 40),
    ],
    ["it lifted farther than a tap's slop", () => undefined, at(30, 10)],
    ["the page scrolled under it", () => (mockScrolledAt = performance.now()), at(10, 10)],
    [
      "it was held into a long press",
      (p: ReturnType<typeof tile>["props"]) => p.onLongPress!(click),
      at(10, 10),
    ],
  ])("%s", (_name, during, end) => {
    const { done, props } = tile();
    props.onTouchStart!(at(10, 10));
    // Time has to pass before `during`: a scroll cancels the press only when it is later than the
    // landing, not at the same instant.
    jest.advanceTimersByTime(20);
    during(props);
    jest.advanceTimersByTime(20);
    props.onTouchEnd!(end);
    props.onPress!(click);
    expect(done.press).toBe(0);
    // A cancelled press leaves the browser's own handling of the touch alone.
    expect(end.preventDefault).not.toHaveBeenCalled();
  });

  test("a touch cancelled by the browser opens nothing", () => {
    const { done, props } = tile();
    props.onTouchStart!(at(10, 10));
    // The cancel sets `touchEndedAt` as a lift does, which is why the click right after it is
    // ignored.
    props.onTouchCancel!(at(10, 10));
    props.onPress!(click);
    expect(done.press).toBe(0);
  });

  test.each([
    ["stops a fling (the page scrolled just before it landed): nothing starts or opens", 5, 0],
    ["lands 30 ms after the last scroll: it opens", 30, 1],
  ])("a touch that %s", (_name, after, presses) => {
    const { done, props } = tile();
    mockScrolledAt = performance.now();
    // The limit is 20 ms: 5 voids the touch as it lands, so not even `start` runs, while 30 lets
    // both handlers run.
    jest.advanceTimersByTime(after);
    props.onTouchStart!(at(10, 10));
    props.onTouchEnd!(at(10, 10));
    expect(done.press).toBe(presses);
    expect(done.start).toBe(presses);
  });
});

describe("a mouse or the keyboard", () => {
  test("keeps the click: the press starts its work on pointer-down and opens on the click", () => {
    const { done, props } = tile();
    // No touch came before, so `touchEndedAt` is still `-Infinity` and the emulated-click window
    // does not apply.
    props.onPressIn!(click);
    expect(done.start).toBe(1);
    props.onPress!(click);
    expect(done.press).toBe(1);
  });

  test("a click long after a touch is a press of its own", () => {
    const { done, props } = tile();
    props.onTouchStart!(at(10, 10));
    props.onTouchEnd!(at(10, 10));
    // 5,000 ms is past the window of 1,000, so the click adds a second press to the tap's one.
    jest.advanceTimersByTime(5_000);
    props.onPress!(click);
    expect(done.press).toBe(2);
  });
});
