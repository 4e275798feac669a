import { escapeControls } from "../src/logline";
import {
  DAY_MS,
  PASSWORD_FIRST_LOCK_MS,
  PASSWORD_FREE_FAILURES,
  PASSWORD_LONGEST_LOCK_MS,
  PasswordGuard,
  SMS_DAILY_CAP,
  SMS_RESEND_INTERVAL_MS,
  SmsSendLimit,
} from "../src/throttle";

function manualClock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

const PHONE = "13800000000";

describe("SMS send limit", () => {
  test("one send per number per interval, counted from the last send", () => {
    const clock = manualClock();
    const limit = new SmsSendLimit(clock.now);
    expect(limit.take(PHONE)).toEqual({ ok: true });
    clock.advance(SMS_RESEND_INTERVAL_MS - 1000);
    expect(limit.take(PHONE)).toEqual({ ok: false, reason: "interval", waitMs: 1000 });
    // Another number is not held up by the first.
    expect(limit.take("13800000001")).toEqual({ ok: true });
    clock.advance(1000);
    expect(limit.take(PHONE)).toEqual({ ok: true });
  });

  test("a daily cap per number, freed a day after the oldest send", () => {
    const clock = manualClock();
    const limit = new SmsSendLimit(clock.now);
    for (let i = 0; i < SMS_DAILY_CAP; i++) {
      expect(limit.take(PHONE)).toEqual({ ok: true });
      clock.advance(SMS_RESEND_INTERVAL_MS);
    }
    const refused = limit.take(PHONE);
    expect(refused).toMatchObject({ ok: false, reason: "daily" });
    // The first send was SMS_DAILY_CAP intervals ago.
    expect(refused.ok || refused.waitMs).toBe(DAY_MS - SMS_DAILY_CAP * SMS_RESEND_INTERVAL_MS);
    clock.advance(DAY_MS - SMS_DAILY_CAP * SMS_RESEND_INTERVAL_MS);
    expect(limit.take(PHONE)).toEqual({ ok: true });
    expect(limit.take(PHONE)).toMatchObject({ ok: false, reason: "interval" });
  });
});

describe("password guard", () => {
  /** Runs one attempt to its end; undefined when it was refused before the password was judged. */
  function attempt(guard: PasswordGuard, right: boolean): number | undefined {
    const a = guard.begin(PHONE);
    if (!a.ok) return a.waitMs;
    a.settle(right);
    return undefined;
  }

  test(`${PASSWORD_FREE_FAILURES} wrong passwords lock the account, and the lock doubles up to its longest`, () => {
    const clock = manualClock();
    const guard = new PasswordGuard(clock.now);
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(attempt(guard, false)).toBeUndefined();
    let lock = PASSWORD_FIRST_LOCK_MS;
    const seen: number[] = [];
    while (seen.length < 10) {
      expect(attempt(guard, true)).toBe(lock);
      seen.push(lock);
      clock.advance(lock);
      expect(attempt(guard, false)).toBeUndefined();
      lock = Math.min(lock * 2, PASSWORD_LONGEST_LOCK_MS);
    }
    expect(seen.slice(0, 3)).toEqual([1, 2, 4].map((k) => k * PASSWORD_FIRST_LOCK_MS));
    expect(seen[seen.length - 1]).toBe(PASSWORD_LONGEST_LOCK_MS);
  });

  test("a right password forgives earlier failures, even on the last free attempt", () => {
    const clock = manualClock();
    const guard = new PasswordGuard(clock.now);
    for (let i = 0; i < PASSWORD_FREE_FAILURES - 1; i++) attempt(guard, false);
    expect(attempt(guard, true)).toBeUndefined();
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(attempt(guard, false)).toBeUndefined();
    expect(attempt(guard, true)).toBe(PASSWORD_FIRST_LOCK_MS);
  });

  test("attempts begun together count before any is judged", () => {
    const guard = new PasswordGuard(manualClock().now);
    const begun = Array.from({ length: 12 }, () => guard.begin(PHONE));
    expect(begun.filter((a) => a.ok)).toHaveLength(PASSWORD_FREE_FAILURES);
  });

  test("clearing and a day without failures both free the account", () => {
    const clock = manualClock();
    const guard = new PasswordGuard(clock.now);
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) attempt(guard, false);
    guard.clear(PHONE);
    expect(attempt(guard, false)).toBeUndefined();
    for (let i = 0; i < PASSWORD_FREE_FAILURES + 3; i++) {
      clock.advance(PASSWORD_LONGEST_LOCK_MS);
      attempt(guard, false);
    }
    clock.advance(DAY_MS);
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(attempt(guard, false)).toBeUndefined();
  });
});

describe("log lines", () => {
  test.each([
    [
      "line breaks",
      "a\r\n[sms] 13800000000 type=2 code=123456",
      "a\\r\\n[sms] 13800000000 type=2 code=123456",
    ],
    ["a terminal escape", "\u001b[2Jx", "\\u001b[2Jx"],
    ["Unicode line separators", "a\u2028b\u2029c\u0085d", "a\\u2028b\\u2029c\\u0085d"],
    ["a JSON-quoted text, unchanged", '"a\\nb"', '"a\\nb"'],
    ["tabs and NUL", "a\tb\u0000", "a\\tb\\u0000"],
    ["plain text, unchanged", "[stat] 网站 passed http://x/?a=1", "[stat] 网站 passed http://x/?a=1"],
  ])("%s", (_name, input, written) => {
    expect(escapeControls(input)).toBe(written);
  });
});
