import { afterNextFrame, kLatestAfterFrameMs } from "./next_frame.web";

/** The page's frame and idle callbacks, run when the test says. */
let frames: (() => void)[] = [];
let idles: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  idles = [];
  jest.spyOn(globalThis, "requestAnimationFrame").mockImplementation((cb) => frames.push(() => cb(0)));
  jest.spyOn(globalThis, "cancelAnimationFrame").mockImplementation((id) => {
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

const drawFrame = () => frames.splice(0).forEach((f) => f());
const goIdle = () => idles.splice(0).forEach((f) => f());

test("runs once the frame is drawn and the page is idle, not before, and once", () => {
  const fn = jest.fn();
  afterNextFrame(fn);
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

test.each([
  ["no frame is drawn", () => undefined],
  ["the page is never idle", drawFrame],
])("runs after the longest wait when %s, once", (_name, step) => {
  const fn = jest.fn();
  afterNextFrame(fn);
  step();
  jest.advanceTimersByTime(kLatestAfterFrameMs);
  expect(fn).toHaveBeenCalledTimes(1);
  drawFrame();
  goIdle();
  expect(fn).toHaveBeenCalledTimes(1);
});

test.each([
  ["before the frame", () => undefined],
  ["after the frame", drawFrame],
])("cancelled %s, it never runs", (_name, step) => {
  const fn = jest.fn();
  const cancel = afterNextFrame(fn);
  step();
  cancel();
  drawFrame();
  goIdle();
  jest.advanceTimersByTime(kLatestAfterFrameMs * 2);
  expect(fn).not.toHaveBeenCalled();
});
