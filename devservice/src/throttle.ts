/**
 * Abuse limits kept in memory: how often one number, one client address and the whole service may
 * send SMS codes, how often one address may send feedback, how fast crash reports are taken (from one
 * address and from all together), and how
 * many wrong passwords one account may be tried with. All take their clock from the caller, and all
 * forget a key a day after it was last seen, so the maps stay bounded by the traffic of one day.
 */
import type { Clock } from "./codes";

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Smallest gap between two SMS sends to one number. */
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
/** SMS sends to one number in any 24 hours. */
export const SMS_DAILY_CAP = 10;

/** Wrong passwords allowed before an account is locked. */
export const PASSWORD_FREE_FAILURES = 5;
/** The first lock; each further wrong password after a lock doubles it, up to the longest. */
export const PASSWORD_FIRST_LOCK_MS = 60 * 1000;
export const PASSWORD_LONGEST_LOCK_MS = 60 * 60 * 1000;

/** Drops entries not seen for a day, at most once per doubling of the map. */
class Sweeper<T extends { seen: number }> {
  private next = 1024;

  constructor(
    private readonly entries: Map<string, T>,
    private readonly now: Clock,
  ) {}

  maybeSweep(): void {
    if (this.entries.size < this.next) return;
    const t = this.now();
    for (const [k, e] of this.entries) if (t - e.seen >= DAY_MS) this.entries.delete(k);
    this.next = Math.max(1024, this.entries.size * 2);
  }
}

export type SendVerdict = { ok: true } | { ok: false; reason: "interval" | "daily"; waitMs: number };

export class SmsSendLimit {
  private readonly sends = new Map<string, { times: number[]; seen: number }>();
  private readonly sweeper: Sweeper<{ times: number[]; seen: number }>;

  constructor(private readonly now: Clock = Date.now) {
    this.sweeper = new Sweeper(this.sends, now);
  }

  /** Records a send to the number when the limits allow one; otherwise says which limit and for how long. */
  take(phone: string): SendVerdict {
    const t = this.now();
    const entry = this.sends.get(phone);
    const times = (entry?.times ?? []).filter((s) => t - s < DAY_MS);
    const last = times[times.length - 1];
    if (last !== undefined && t - last < SMS_RESEND_INTERVAL_MS) {
      return { ok: false, reason: "interval", waitMs: SMS_RESEND_INTERVAL_MS - (t - last) };
    }
    if (times.length >= SMS_DAILY_CAP) {
      return { ok: false, reason: "daily", waitMs: DAY_MS - (t - times[0]) };
    }
    times.push(t);
    this.sends.set(phone, { times, seen: t });
    this.sweeper.maybeSweep();
    return { ok: true };
  }
}

/** One window of a budget: at most `max` events in any `ms` milliseconds. */
export interface Window {
  ms: number;
  max: number;
}

export type WindowVerdict = { ok: true } | { ok: false; window: Window; waitMs: number };

/**
 * Budgets of events per key (a client address, or one key for the whole service) over sliding
 * windows. `check` says whether one more event fits; `record` counts one. Kept apart, so that a
 * request counts only once it really did the costly thing (an SMS sent, a report stored).
 */
export class WindowLimit {
  private readonly events = new Map<string, { times: number[]; seen: number }>();
  private readonly sweeper: Sweeper<{ times: number[]; seen: number }>;
  private readonly longest: number;
  private readonly keep: number;

  constructor(
    private readonly windows: readonly Window[],
    private readonly now: Clock = Date.now,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
    this.keep = Math.max(...windows.map((w) => w.max));
    this.sweeper = new Sweeper(this.events, now);
  }

  check(key: string): WindowVerdict {
    const t = this.now();
    const times = this.events.get(key)?.times ?? [];
    for (const w of this.windows) {
      // The newest events are at the end: the max-th newest tells whether the window is full.
      const inWindow = times.filter((s) => t - s < w.ms);
      if (inWindow.length >= w.max) {
        return { ok: false, window: w, waitMs: w.ms - (t - inWindow[inWindow.length - w.max]) };
      }
    }
    return { ok: true };
  }

  record(key: string): void {
    const t = this.now();
    const entry = this.events.get(key) ?? { times: [], seen: t };
    entry.times = entry.times.filter((s) => t - s < this.longest);
    entry.times.push(t);
    // No window looks further back than its own max events.
    if (entry.times.length > this.keep) entry.times.splice(0, entry.times.length - this.keep);
    entry.seen = t;
    this.events.set(key, entry);
    this.sweeper.maybeSweep();
  }

  /** Checks and, when it fits, records at once. */
  take(key: string): WindowVerdict {
    const verdict = this.check(key);
    if (verdict.ok) this.record(key);
    return verdict;
  }
}

/** SMS sends asked for by one client address. */
export const SMS_PER_ADDRESS: readonly Window[] = [
  { ms: 60 * 1000, max: 5 },
  { ms: 60 * 60 * 1000, max: 20 },
];
/** SMS sends of the whole service in any hour, unless configured otherwise. */
export const SMS_HOURLY_CEILING = 200;
export const HOUR_MS = 60 * 60 * 1000;

/** Feedback accepted from one client address. */
export const FEEDBACK_PER_ADDRESS: readonly Window[] = [
  { ms: 60 * 1000, max: 5 },
  { ms: 60 * 60 * 1000, max: 30 },
];

/**
 * A token bucket: `burst` events at once, then `perSecond` on average. For the crash-report key,
 * which is public (every app carries it), so the bucket bounds what the whole world may send.
 */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: Clock = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Whether a token is there now; otherwise how long until one is. Takes nothing. */
  check(): BucketVerdict {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
    if (this.tokens >= 1) return { ok: true };
    return { ok: false, waitMs: Math.ceil(((1 - this.tokens) / this.perSecond) * 1000) };
  }

  /** Takes a token; otherwise how long until one is there. */
  take(): BucketVerdict {
    const verdict = this.check();
    if (verdict.ok) this.tokens -= 1;
    return verdict;
  }

  /** Whether the bucket is full again: it then says nothing a new one would not. */
  get full(): boolean {
    return this.check().ok && this.tokens >= this.burst;
  }
}

export type BucketVerdict = { ok: true } | { ok: false; waitMs: number };

/**
 * A token bucket per key (a client address). A bucket that has filled up again is forgotten, so the
 * map holds only the keys heard from within the time a bucket takes to fill.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, TokenBucket>();
  private next = 1024;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: Clock = Date.now,
  ) {}

  check(key: string): BucketVerdict {
    return this.buckets.get(key)?.check() ?? { ok: true };
  }

  take(key: string): BucketVerdict {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      this.sweep();
      bucket = new TokenBucket(this.perSecond, this.burst, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  /** Keys held now. */
  get size(): number {
    return this.buckets.size;
  }

  /** Drops full buckets, at most once per doubling of the map. */
  private sweep(): void {
    if (this.buckets.size < this.next) return;
    for (const [k, b] of this.buckets) if (b.full) this.buckets.delete(k);
    this.next = Math.max(1024, this.buckets.size * 2);
  }
}

interface GuessState {
  failures: number;
  lockedUntil: number;
  seen: number;
  /** Attempts whose password is being judged now. */
  judging: number;
  /** Attempts waiting for a judging slot. */
  waiting: (() => void)[];
}

/** Attempts that may wait for a slot on one account; more are refused as a flood. */
export const PASSWORD_MAX_WAITING = 64;

export type GuessVerdict =
  | {
      ok: true;
      /** The outcome: right, wrong, or null when the password could not be judged (it did not decrypt). */
      settle(right: boolean | null): void;
    }
  | { ok: false; reason: "locked"; waitMs: number }
  | { ok: false; reason: "busy" };

export class PasswordGuard {
  private readonly states = new Map<string, GuessState>();
  private readonly sweeper: Sweeper<GuessState>;

  constructor(private readonly now: Clock = Date.now) {
    this.sweeper = new Sweeper(this.states, now);
  }

  /**
   * Opens one password attempt on an account. A failure counts when it is known, so right passwords
   * sent at once all succeed; and no more attempts are judged at once than failures are still free
   * (one at a time after a lock), so guesses sent at once cannot slip past the lock either: the rest
   * wait for the verdicts before theirs.
   */
  async begin(account: string): Promise<GuessVerdict> {
    for (;;) {
      const t = this.now();
      let state = this.states.get(account);
      if (state && state.judging === 0 && state.waiting.length === 0 && t - state.seen >= DAY_MS) {
        this.states.delete(account);
        state = undefined;
      }
      if (!state) {
        state = { failures: 0, lockedUntil: 0, seen: t, judging: 0, waiting: [] };
        this.states.set(account, state);
        this.sweeper.maybeSweep();
      }
      if (state.lockedUntil > t) return { ok: false, reason: "locked", waitMs: state.lockedUntil - t };
      const slots = Math.max(1, PASSWORD_FREE_FAILURES - state.failures);
      if (state.judging < slots) {
        state.judging += 1;
        state.seen = t;
        return { ok: true, settle: this.settler(state) };
      }
      if (state.waiting.length >= PASSWORD_MAX_WAITING) return { ok: false, reason: "busy" };
      const current = state;
      await new Promise<void>((wake) => current.waiting.push(wake));
    }
  }

  private settler(state: GuessState): (right: boolean | null) => void {
    let settled = false;
    return (right) => {
      if (settled) return;
      settled = true;
      state.judging -= 1;
      const t = this.now();
      if (right === true) {
        state.failures = 0;
        state.lockedUntil = 0;
      } else if (right === false) {
        state.failures += 1;
        state.seen = t;
        if (state.failures >= PASSWORD_FREE_FAILURES) {
          const doublings = state.failures - PASSWORD_FREE_FAILURES;
          // Capped before exponentiation, so a long run of failures cannot overflow to Infinity.
          const lock = Math.min(
            PASSWORD_FIRST_LOCK_MS * 2 ** Math.min(doublings, 30),
            PASSWORD_LONGEST_LOCK_MS,
          );
          state.lockedUntil = t + lock;
        }
      }
      this.wake(state);
    };
  }

  /** Lets every waiting attempt look again: a slot is free, or a lock now answers them. */
  private wake(state: GuessState): void {
    const waiting = state.waiting.splice(0);
    for (const w of waiting) w();
  }

  /** Forgets the failures of an account, once its owner proved control of the number another way. */
  clear(account: string): void {
    const state = this.states.get(account);
    if (!state) return;
    state.failures = 0;
    state.lockedUntil = 0;
    this.wake(state);
  }
}
