/**
 * Short-lived verification codes, kept in memory: picture codes bound to the picture's uuid and SMS
 * codes bound to phone number and purpose. Expired entries are dropped lazily, so the service runs
 * no timers of its own.
 */

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong guesses allowed on one SMS code before it is thrown away. */
export const MAX_WRONG_GUESSES = 5;
/** Bound on live picture codes, so that a client asking for pictures in a loop cannot fill memory. */
const MAX_PICTURES = 10_000;

export type CheckResult = "ok" | "missing" | "expired" | "wrong" | "exhausted";

export type Clock = () => number;

interface Entry {
  code: string;
  expires: number;
}

export class PictureCodes {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: Clock = Date.now) {}

  /** Binds a fresh code to the uuid, replacing an earlier picture of the same uuid. */
  issue(uuid: string, code: string): void {
    this.entries.delete(uuid);
    if (this.entries.size >= MAX_PICTURES) this.sweep();
    if (this.entries.size >= MAX_PICTURES) {
      // Map keeps insertion order: the oldest picture goes first.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(uuid, { code, expires: this.now() + CODE_LIFETIME_MS });
  }

  peek(uuid: string): string | undefined {
    const e = this.entries.get(uuid);
    return e && e.expires > this.now() ? e.code : undefined;
  }

  /** One attempt per picture: right or wrong, the code is gone afterwards. */
  consume(uuid: string, typed: string): CheckResult {
    const e = this.entries.get(uuid);
    this.entries.delete(uuid);
    if (!e) return "missing";
    if (e.expires <= this.now()) return "expired";
    return e.code === typed ? "ok" : "wrong";
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.expires <= t) this.entries.delete(k);
  }
}

interface SmsEntry extends Entry {
  phone: string;
  type: string;
  wrong: number;
  issued: number;
}

export class SmsCodes {
  private readonly entries = new Map<string, SmsEntry>();

  constructor(private readonly now: Clock = Date.now) {}

  private static key(phone: string, type: string): string {
    return `${phone}\u0000${type}`;
  }

  /** Binds a fresh code to phone and purpose; an earlier code of the same pair stops working. */
  issue(phone: string, type: string, code: string): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.expires <= t) this.entries.delete(k);
    this.entries.set(SmsCodes.key(phone, type), {
      phone,
      type,
      code,
      expires: t + CODE_LIFETIME_MS,
      wrong: 0,
      issued: t,
    });
  }

  /** The newest live code sent to the phone, for the development inbox. */
  latest(phone: string): { phone: string; code: string; type: string } | undefined {
    const t = this.now();
    let best: SmsEntry | undefined;
    for (const e of this.entries.values()) {
      if (e.phone === phone && e.expires > t && (!best || e.issued >= best.issued)) best = e;
    }
    return best && { phone: best.phone, code: best.code, type: best.type };
  }

  /**
   * Checks a code against the live codes of the phone for any of the given purposes, without using
   * it up: the app verifies a code first and sends the same code again to log in or register.
   */
  check(phone: string, code: string, types: readonly string[]): CheckResult {
    const t = this.now();
    const live: SmsEntry[] = [];
    let sawExpired = false;
    for (const type of types) {
      const k = SmsCodes.key(phone, type);
      const e = this.entries.get(k);
      if (!e) continue;
      if (e.expires <= t) {
        this.entries.delete(k);
        sawExpired = true;
      } else {
        live.push(e);
      }
    }
    if (live.length === 0) return sawExpired ? "expired" : "missing";
    if (live.some((e) => e.code === code)) return "ok";
    let exhausted = false;
    for (const e of live) {
      e.wrong += 1;
      if (e.wrong >= MAX_WRONG_GUESSES) {
        this.entries.delete(SmsCodes.key(e.phone, e.type));
        exhausted = true;
      }
    }
    return exhausted ? "exhausted" : "wrong";
  }

  /** Uses the code up once the operation it authorised has succeeded. */
  consume(phone: string, type: string): void {
    this.entries.delete(SmsCodes.key(phone, type));
  }
}
