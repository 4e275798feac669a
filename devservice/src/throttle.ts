/**
 * Abuse limits kept in memory: how often one number may be sent an SMS code, and how many wrong
 * passwords one account may be tried with. Both take their clock from the caller, and both forget a
 * number a day after it was last seen, so the maps stay bounded by the traffic of one day.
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

interface GuessState {
  failures: number;
  lockedUntil: number;
  seen: number;
}

export type GuessVerdict = { ok: true; settle(right: boolean): void } | { ok: false; waitMs: number };

export class PasswordGuard {
  private readonly states = new Map<string, GuessState>();
  private readonly sweeper: Sweeper<GuessState>;

  constructor(private readonly now: Clock = Date.now) {
    this.sweeper = new Sweeper(this.states, now);
  }

  /**
   * Opens one password attempt on an account. The attempt counts as a failure from the start and
   * is forgiven only when it proves right, so guesses sent at once cannot all slip in before the
   * first of them is judged.
   */
  begin(account: string): GuessVerdict {
    const t = this.now();
    let state = this.states.get(account);
    if (state && t - state.seen >= DAY_MS) state = undefined;
    if (state && state.lockedUntil > t) return { ok: false, waitMs: state.lockedUntil - t };
    state = state ?? { failures: 0, lockedUntil: 0, seen: t };
    state.failures += 1;
    state.seen = t;
    if (state.failures >= PASSWORD_FREE_FAILURES) {
      const doublings = state.failures - PASSWORD_FREE_FAILURES;
      // Capped before exponentiation, so a long run of failures cannot overflow to Infinity.
      const lock = Math.min(PASSWORD_FIRST_LOCK_MS * 2 ** Math.min(doublings, 30), PASSWORD_LONGEST_LOCK_MS);
      state.lockedUntil = t + lock;
    }
    this.states.set(account, state);
    this.sweeper.maybeSweep();
    const current = state;
    return {
      ok: true,
      settle: (right) => {
        if (right && this.states.get(account) === current) this.states.delete(account);
      },
    };
  }

  /** Forgets the failures of an account, once its owner proved control of the number another way. */
  clear(account: string): void {
    this.states.delete(account);
  }
}
