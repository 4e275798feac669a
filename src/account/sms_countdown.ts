/** The 120-second wait before another SMS code may be requested (login and forgot password pages). */
import { AccountTexts } from "../texts";

/** The idle value: a code may be requested. */
const kCountdownIdle = 121;
const kCountdownStart = 120;

export class SmsCountdown {
  /** 121 when idle; while running the seconds left, 120 down to 1. */
  countdown = kCountdownIdle;
  private _timer: ReturnType<typeof setInterval> | undefined;

  /** `onTick` redraws the page after every change. */
  constructor(private readonly _onTick: () => void) {}

  get isIdle(): boolean {
    return this.countdown === kCountdownIdle;
  }

  /** The code button's text: "获取验证码" when idle, else the seconds left and "s". */
  get label(): string {
    return this.isIdle ? AccountTexts.getCode : `${this.countdown}s`;
  }

  /** The code button's name for a screen reader: "获取验证码", else "119秒后重新获取" (not "119s"). */
  get spokenLabel(): string {
    return this.isIdle ? AccountTexts.getCode : AccountTexts.codeAgainIn(this.countdown);
  }

  /** A code was sent: 120 at once, then one less every second, idle again after the 120th tick. */
  start(): void {
    this.countdown = kCountdownStart;
    this._onTick();
    this._startTimer();
  }

  _startTimer(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) {
        this.countdown = kCountdownIdle;
        this.stop();
      }
      this._onTick();
    }, 1000);
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
