/*
 * Runs announce() down its web path against a fake document and jest's fake timers, checking what
 * the live region holds at each moment. Each test advances the clock by the module's own gap and
 * hold constants, so changing those values does not break the tests. The fake region and the
 * module's timers outlive a single test, so the cleanup after each one matters.
 */
import { Platform } from "react-native";

import { announce, kAnnounceGapMs, kAnnounceHoldMs } from "./announce";

/** The web preview's live region in a document of one element: what a screen reader would see of it. */
function fakeDocument() {
  const region = {
    textContent: "",
    isConnected: true,
    style: { cssText: "" },
    setAttribute: () => undefined,
  };
  return { region, document: { createElement: () => region, body: { appendChild: () => undefined } } };
}

describe("announcing in the web preview", () => {
  // Made once for the whole suite: announce.ts keeps its region while isConnected is true, so a
  // fresh fake per test would never be written to.
  const { region, document } = fakeDocument();
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, "OS", "web");
    (globalThis as { document?: unknown }).document = document;
  });
  afterEach(() => {
    // Fires a clearing still waiting, which empties the shared region for the next test.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  test("the text shows after an empty moment and is cleared once read", () => {
    announce("A已移到第1位");
    expect(region.textContent).toBe("");
    jest.advanceTimersByTime(kAnnounceGapMs);
    expect(region.textContent).toBe("A已移到第1位");
    jest.advanceTimersByTime(kAnnounceHoldMs);
    expect(region.textContent).toBe("");
  });

  test("the same text again empties the region first, so it is a change a reader reads again", () => {
    announce("A已移到第1位");
    jest.advanceTimersByTime(kAnnounceGapMs);
    announce("A已移到第1位");
    expect(region.textContent).toBe("");
    jest.advanceTimersByTime(kAnnounceGapMs);
    expect(region.textContent).toBe("A已移到第1位");
  });

  test("a newer text replaces one not yet shown, and the older one's clearing does not cut it short", () => {
    announce("A已移到第1位");
    jest.advanceTimersByTime(kAnnounceGapMs);
    // 4,999 of the 5,000 ms: A's text still stands and its clearing is 1 ms away when B arrives.
    jest.advanceTimersByTime(kAnnounceHoldMs - 1);
    announce("B已移到第2位");
    jest.advanceTimersByTime(kAnnounceGapMs + 1);
    expect(region.textContent).toBe("B已移到第2位");
  });
});
