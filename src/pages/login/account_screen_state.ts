/**
 * What the account screens share: the service's public key, fetched when the screen opens and held until
 * it closes; and, for the screens that send SMS codes, the countdown and the code input to focus.
 */
import { ScreenState } from "../../hooks/screen_state";
import { AccountKey, type AccountKeyDeps } from "./account_key";
import { SmsCountdown } from "./sms_countdown";

/** An input that can take keyboard focus (the SMS code input, once drawn). */
export interface FocusTarget {
  focus(): void;
  isFocused(): boolean;
}

export abstract class AccountScreenState extends ScreenState {
  readonly key: AccountKey;
  /** Set on close: answers that arrive later change nothing and navigate nowhere. */
  protected _closed = false;

  constructor(keyDeps: AccountKeyDeps) {
    super();
    this.key = new AccountKey(keyDeps);
  }

  override open(): void {
    this._closed = false;
    this._loadRasPublicKey();
  }

  override close(): void {
    this._closed = true;
    this.key.close();
  }

  _loadRasPublicKey(opts?: { gotBlock?: () => void }): void {
    this.key._loadRasPublicKey(opts);
  }

  _encryptString(plain: string): string {
    return this.key._encryptString(plain);
  }
}

export abstract class SmsCodeScreenState extends AccountScreenState {
  /** Set by the view once the SMS code input is drawn. */
  smsCodeInput: FocusTarget | null = null;
  readonly timer = new SmsCountdown(() => this.notify());

  override close(): void {
    this.timer.stop();
    super.close();
  }

  /** The view hands over the SMS code input once it is drawn (null when it goes). */
  setSmsCodeInput(input: FocusTarget | null): void {
    this.smsCodeInput = input;
  }

  get countdown(): number {
    return this.timer.countdown;
  }
}
