/*
 * Runs the collect button's state on Jest's fake clock, checking the pulse's scale at chosen
 * moments and the order of the guide's calls. Each test builds a new state over an in-memory flag.
 * Movement and the guide both need `start` first, and `stop` ends the swing, which would otherwise
 * keep starting new timers.
 */
import { CollectButtonState } from "./collect_button_state";

/** The pill's scale now (1 at rest, 0.85 at the end of a swing). */
const scale = (b: CollectButtonState) => (b._animation as unknown as { __getValue(): number }).__getValue();

/**
 * `events` records calls in order: "guide" comes before "flag" because the state opens the guide
 * first and stores the flag after.
 */
function button(guideShown = false) {
  const events: string[] = [];
  const b = new CollectButtonState({
    getGuideCollectSite: async () => guideShown,
    setGuideCollectSite: async () => {
      events.push("flag");
      guideShown = true;
      return true;
    },
    showGuide: () => events.push("guide"),
  });
  return { b, events };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the pulse", () => {
  test("not collected: shrinks to 0.85 in a second, grows back in the next, and swings on", () => {
    const { b } = button();
    b.start();
    b.show(false);
    jest.advanceTimersByTime(1_000);
    expect(scale(b)).toBeCloseTo(0.85, 2);
    jest.advanceTimersByTime(1_000);
    expect(scale(b)).toBeCloseTo(1, 2);
    // Half of the third swing: the easing is symmetric, so the scale is near 0.925, well under
    // 0.99.
    jest.advanceTimersByTime(500);
    expect(scale(b)).toBeLessThan(0.99);
    b.stop();
  });

  test("collected mid-swing: back to full size, where it rests", () => {
    const { b } = button();
    b.start();
    b.show(false);
    jest.advanceTimersByTime(500);
    b.show(true);
    expect(b.collected).toBe(true);
    // The way back lasts 1000 ms times the distance left, here about 500 ms, so one second is
    // enough.
    jest.advanceTimersByTime(1_000);
    expect(scale(b)).toBeCloseTo(1, 2);
    jest.advanceTimersByTime(3_000);
    expect(scale(b)).toBeCloseTo(1, 2);
    b.stop();
  });

  test.each([
    ["before the screen shows", (b: CollectButtonState) => b.show(false)],
    ["after it closed", (b: CollectButtonState) => (b.start(), b.stop(), b.show(false))],
    ["when only marked", (b: CollectButtonState) => (b.start(), b.mark(false))],
  ])("nothing moves %s", (_what, act) => {
    const { b } = button();
    act(b);
    jest.advanceTimersByTime(500);
    expect(scale(b)).toBe(1);
    b.stop();
  });
});

describe("the guide", () => {
  test.each([
    ["never shown: opens once for two load stops, and the flag is stored", false, ["guide", "flag"]],
    ["shown before: stays closed", true, []],
  ])("%s", async (_what, shown, events) => {
    const { b, events: got } = button(shown);
    b.start();
    b.askGuide();
    // The first read is still pending, so this call reads too; the second check of `_guideAsked`,
    // after the read, drops it.
    b.askGuide();
    await jest.runAllTimersAsync();
    expect(got).toEqual(events);
    b.stop();
  });

  test("a screen closed before the flag is read opens no guide", async () => {
    const { b, events } = button();
    b.start();
    b.askGuide();
    b.stop();
    await jest.runAllTimersAsync();
    expect(events).toEqual([]);
  });
});
