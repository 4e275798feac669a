/*
 * Drives both ways of putting work off by hand: fake timers stand for the clock, and two arrays
 * hold the frame and idle callbacks until a test runs them. Each test therefore decides the order
 * in which frame, idle time and longest wait arrive. Together they check that the work runs once,
 * whichever comes first, and not at all after a cancel.
 */
import { afterNextFrame, afterNextFrameIdle, kLatestAfterFrameMs } from "./next_frame.web";

/** The page's frame and idle callbacks, run when the test says. */
let frames: (() => void)[] = [];
let idles: (() => void)[] = [];

beforeEach(() => {
  // Fake timers go in before the spies, as they can replace the frame functions too and would then
  // cover them. The teardown undoes the two in reverse order.
  jest.useFakeTimers();
  frames = [];
  idles = [];
  // `push` returns the new length, so the first callback gets id 1 and sits at index 0; cancelling
  // looks it up at `id - 1`.
  jest.spyOn(globalThis, "requestAnimationFrame").mockImplementation((cb) => frames.push(() => cb(0)));
  jest.spyOn(globalThis, "cancelAnimationFrame").mockImplementation((id) => {
    // A cancelled callback is replaced, not removed, so the ids handed out after it still point at
    // their own places.
    if (typeof id === "number") frames[id - 1] = () => undefined;
  });
  globalThis.requestIdleCallback = jest.fn((cb: IdleRequestCallback) =>
    idles.push(() => cb({ didTimeout: false, timeRemaining: () => 10 })),
  );
  globalThis.cancelIdleCallback = jest.fn((id: number) => {
    idles[id - 1] = () => undefined;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The queue is emptied before its callbacks run, so one that asks for another frame waits for the
 * next call.
 */
const drawFrame = () => frames.splice(0).forEach((f) => f());
const goIdle = () => idles.splice(0).forEach((f) => f());

test("the idle form runs once the frame is drawn and the page is idle, not before, and once", () => {
  const fn = jest.fn();
  afterNextFrameIdle(fn);
  // Idle time before the frame finds an empty queue, because the idle callback is only requested
  // from inside the frame's.
  goIdle();
  expect(fn).not.toHaveBeenCalled();
  drawFrame();
  // Timers already waiting (the site's page arriving, say) come first.
  jest.advanceTimersByTime(kLatestAfterFrameMs - 1);
  expect(fn).not.toHaveBeenCalled();
  goIdle();
  expect(fn).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(kLatestAfterFrameMs);
  expect(fn).toHaveBeenCalledTimes(1);
});

test("the plain form runs in the first task after the frame, idle or not", () => {
  const fn = jest.fn();
  afterNextFrame(fn);
  // Advancing by 0 runs only timers already due: the 250 ms one is not, and the zero-delay one is
  // not set until a frame is drawn.
  jest.advanceTimersByTime(0);
  expect(fn).not.toHaveBeenCalled();
  drawFrame();
  jest.advanceTimersByTime(0);
  expect(fn).toHaveBeenCalledTimes(1);
  expect(idles).toEqual([]);
});

test.each([
  ["the plain form, no frame drawn", afterNextFrame, () => undefined],
  ["the idle form, no frame drawn", afterNextFrameIdle, () => undefined],
  ["the idle form, a page never idle", afterNextFrameIdle, drawFrame],
])("%s: runs after the longest wait, once", (_name, after, step) => {
  const fn = jest.fn();
  after(fn);
  step();
  jest.advanceTimersByTime(kLatestAfterFrameMs);
  expect(fn).toHaveBeenCalledTimes(1);
  // The longest wait does not cancel the frame request, so a late frame still schedules the work a
  // second time; the `done` flag has to stop it.
  drawFrame();
  goIdle();
  jest.advanceTimersByTime(kLatestAfterFrameMs);
  expect(fn).toHaveBeenCalledTimes(1);
});

test.each([
  ["the plain form, before the frame", afterNextFrame, () => undefined],
  ["the plain form, after the frame", afterNextFrame, drawFrame],
  ["the idle form, before the frame", afterNextFrameIdle, () => undefined],
  ["the idle form, after the frame", afterNextFrameIdle, drawFrame],
])("%s: cancelled, it never runs", (_name, after, step) => {
  const fn = jest.fn();
  const cancel = after(fn);
  step();
  cancel();
  drawFrame();
  goIdle();
  jest.advanceTimersByTime(kLatestAfterFrameMs * 2);
  expect(fn).not.toHaveBeenCalled();
});
