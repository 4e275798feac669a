import { escapeControls, maskUserIds } from "../src/logline";
import {
  DAY_MS,
  PASSWORD_FIRST_LOCK_MS,
  PASSWORD_FREE_FAILURES,
  PASSWORD_LONGEST_LOCK_MS,
  PASSWORD_MAX_WAITING,
  PasswordGuard,
  SMS_DAILY_CAP,
  SMS_PER_ADDRESS,
  SMS_RESEND_INTERVAL_MS,
  SmsSendLimit,
  TokenBucket,
  TokenBuckets,
  WindowLimit,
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
  /** Runs one attempt to its end; the wait when it was refused before the password was judged. */
  async function attempt(guard: PasswordGuard, right: boolean): Promise<number | undefined> {
    const a = await guard.begin(PHONE);
    if (!a.ok) return a.reason === "locked" ? a.waitMs : -1;
    a.settle(right);
    return undefined;
  }

  test(`${PASSWORD_FREE_FAILURES} wrong passwords lock the account, and the lock doubles up to its longest`, async () => {
    const clock = manualClock();
    const guard = new PasswordGuard(clock.now);
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(await attempt(guard, false)).toBeUndefined();
    let lock = PASSWORD_FIRST_LOCK_MS;
    const seen: number[] = [];
    while (seen.length < 10) {
      expect(await attempt(guard, true)).toBe(lock);
      seen.push(lock);
      clock.advance(lock);
      expect(await attempt(guard, false)).toBeUndefined();
      lock = Math.min(lock * 2, PASSWORD_LONGEST_LOCK_MS);
    }
    expect(seen.slice(0, 3)).toEqual([1, 2, 4].map((k) => k * PASSWORD_FIRST_LOCK_MS));
    expect(seen[seen.length - 1]).toBe(PASSWORD_LONGEST_LOCK_MS);
  });

  test("a right password forgives earlier failures, even on the last free attempt", async () => {
    const clock = manualClock();
    const guard = new PasswordGuard(clock.now);
    for (let i = 0; i < PASSWORD_FREE_FAILURES - 1; i++) await attempt(guard, false);
    expect(await attempt(guard, true)).toBeUndefined();
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(await attempt(guard, false)).toBeUndefined();
    expect(await attempt(guard, true)).toBe(PASSWORD_FIRST_LOCK_MS);
  });

  /** Begins `count` attempts at once; returns the ones judged so far and the ones still waiting. */
  async function beginAll(guard: PasswordGuard, count: number) {
    const judged: { settle(right: boolean | null): void }[] = [];
    const refused: number[] = [];
    const all = Array.from({ length: count }, () =>
      guard.begin(PHONE).then((a) => {
        if (a.ok) judged.push(a);
        else refused.push(a.reason === "locked" ? a.waitMs : -1);
      }),
    );
    await new Promise((r) => setImmediate(r));
    return { judged, refused, all: Promise.all(all) };
  }

  test("attempts begun together: no more are judged at once than failures are free", async () => {
    const guard = new PasswordGuard(manualClock().now);
    const { judged, refused, all } = await beginAll(guard, 12);
    expect(judged).toHaveLength(PASSWORD_FREE_FAILURES);
    expect(refused).toEqual([]);
    // All wrong: the account locks, and the waiting attempts are refused by the lock, unjudged.
    for (const a of judged.splice(0)) a.settle(false);
    await all;
    expect(judged).toHaveLength(0);
    expect(refused).toEqual(Array(12 - PASSWORD_FREE_FAILURES).fill(PASSWORD_FIRST_LOCK_MS));
  });

  test("right passwords begun together all get judged: a failure counts only once it is known", async () => {
    const guard = new PasswordGuard(manualClock().now);
    const { judged, refused, all } = await beginAll(guard, 40);
    let settled = 0;
    while (settled < 40) {
      const batch = judged.splice(0);
      expect(batch.length).toBeGreaterThan(0);
      for (const a of batch) a.settle(true);
      settled += batch.length;
      await new Promise((r) => setImmediate(r));
    }
    await all;
    expect(refused).toEqual([]);
  });

  test("an attempt that judged nothing (no decryption) neither counts nor holds its slot", async () => {
    const guard = new PasswordGuard(manualClock().now);
    for (let i = 0; i < 10; i++) {
      const a = await guard.begin(PHONE);
      expect(a.ok).toBe(true);
      if (a.ok) a.settle(null);
    }
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(await attempt(guard, false)).toBeUndefined();
  });

  test("a flood of waiting attempts on one account is refused beyond the queue", async () => {
    const guard = new PasswordGuard(manualClock().now);
    const { judged, refused } = await beginAll(guard, PASSWORD_FREE_FAILURES + PASSWORD_MAX_WAITING + 3);
    expect(judged).toHaveLength(PASSWORD_FREE_FAILURES);
    expect(refused).toEqual([-1, -1, -1]);
    for (const a of judged) a.settle(true);
  });

  test("clearing and a day without failures both free the account", async () => {
    const clock = manualClock();
    const guard = new PasswordGuard(clock.now);
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) await attempt(guard, false);
    guard.clear(PHONE);
    expect(await attempt(guard, false)).toBeUndefined();
    for (let i = 0; i < PASSWORD_FREE_FAILURES + 3; i++) {
      clock.advance(PASSWORD_LONGEST_LOCK_MS);
      await attempt(guard, false);
    }
    clock.advance(DAY_MS);
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) expect(await attempt(guard, false)).toBeUndefined();
  });
});

describe("budgets over sliding windows", () => {
  test("each window holds its own max; the wait is until the oldest event in it leaves", () => {
    const clock = manualClock();
    const limit = new WindowLimit(SMS_PER_ADDRESS, clock.now);
    const [minute, hour] = SMS_PER_ADDRESS;
    for (let i = 0; i < minute.max; i++) expect(limit.take("a")).toEqual({ ok: true });
    expect(limit.check("a")).toEqual({ ok: false, window: minute, waitMs: minute.ms });
    expect(limit.check("b")).toEqual({ ok: true });
    // Spread over the hour, the hourly window fills next.
    let taken = minute.max;
    while (taken < hour.max) {
      clock.advance(minute.ms);
      for (let i = 0; i < minute.max && taken < hour.max; i++, taken++) limit.take("a");
    }
    clock.advance(minute.ms);
    const refused = limit.check("a");
    expect(refused).toMatchObject({ ok: false, window: hour });
    clock.advance(refused.ok ? 0 : refused.waitMs);
    expect(limit.check("a")).toEqual({ ok: true });
  });

  test("check alone counts nothing", () => {
    const limit = new WindowLimit([{ ms: 1000, max: 1 }], manualClock().now);
    for (let i = 0; i < 5; i++) expect(limit.check("a")).toEqual({ ok: true });
    limit.record("a");
    expect(limit.check("a").ok).toBe(false);
  });

  test("a token bucket gives its burst, then its rate", () => {
    const clock = manualClock();
    const bucket = new TokenBucket(10, 50, clock.now);
    for (let i = 0; i < 50; i++) expect(bucket.take()).toEqual({ ok: true });
    expect(bucket.take()).toEqual({ ok: false, waitMs: 100 });
    clock.advance(1000);
    let taken = 0;
    while (bucket.take().ok) taken++;
    expect(taken).toBe(10);
  });

  test("token buckets per key: each key its own, and full ones are forgotten", () => {
    const clock = manualClock();
    const buckets = new TokenBuckets(1, 3, clock.now);
    for (let i = 0; i < 3; i++) expect(buckets.take("a").ok).toBe(true);
    expect(buckets.take("a")).toEqual({ ok: false, waitMs: 1000 });
    expect(buckets.check("a").ok).toBe(false);
    expect(buckets.take("b").ok).toBe(true);
    // Many clients once each: once their buckets are full again, new keys sweep them out.
    for (let i = 0; i < 5000; i++) buckets.take(`early${i}`);
    clock.advance(3000);
    for (let i = 0; i < 5000; i++) buckets.take(`late${i}`);
    expect(buckets.size).toBeLessThan(5000 + 2);
    // A forgotten key starts full, as it would have been.
    for (let i = 0; i < 3; i++) expect(buckets.take("a").ok).toBe(true);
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
  const id = "u0123456789abcdef0123456789abcdef";
  test.each([
    ["an id alone", id, "u0123…"],
    ["ids in a path and a query", `/a/${id}?userId=${id.toUpperCase()}&x=1`, "/a/u0123…?userId=u0123…&x=1"],
    ["an id inside a longer token, unchanged", `x${id}`, `x${id}`],
    ["an id one digit short, unchanged", id.slice(0, -1), id.slice(0, -1)],
  ])("user ids masked: %s", (_name, input, written) => {
    expect(maskUserIds(input)).toBe(written);
  });
});
