import { afterNextFrame, kLatestAfterFrameMs } from "./next_frame";

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test("runs once, after the frame and not in it; cancelled, it never runs", () => {
  const ran: string[] = [];
  afterNextFrame(() => ran.push("kept"));
  const cancel = afterNextFrame(() => ran.push("cancelled"));
  cancel();
  expect(ran).toEqual([]);
  jest.advanceTimersByTime(kLatestAfterFrameMs * 2);
  expect(ran).toEqual(["kept"]);
});

test("a page that draws no frames runs it after the longest wait, once", () => {
  jest.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
  const fn = jest.fn();
  afterNextFrame(fn);
  jest.advanceTimersByTime(kLatestAfterFrameMs - 1);
  expect(fn).not.toHaveBeenCalled();
  jest.advanceTimersByTime(kLatestAfterFrameMs * 2);
  expect(fn).toHaveBeenCalledTimes(1);
});
