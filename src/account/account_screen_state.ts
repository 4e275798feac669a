/**
 * What the account screens share: the service's public key, fetched when the screen opens and held until
 * it closes, and the answers to a refused or failed call; and, for the screens that send SMS codes, the
 * picture code dialog that sends one, the countdown and the code input to focus.
 */
import { ScreenState } from "../hooks/screen_state";
import { afterNextFrame } from "../platform/next_frame";
import { AccountMessages } from "../texts";
import { isSecondTap } from "../untils/double_tap";
import type { VerificationCodeType } from "./verification_code_type";
import { AccountKey, kKeyErrorToast, type AccountKeyDeps } from "./account_key";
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
  /** Cancels the key fetch that waits for the screen's first frame. */
  private _cancelKeyFetch: (() => void) | undefined;

  constructor(private readonly _feedback: AccountKeyDeps) {
    super();
    this.key = new AccountKey(_feedback);
  }

  /** What a transport error of this screen's calls shows. */
  protected get _errorToast(): string {
    return kKeyErrorToast;
  }

  /** A call's transport error: the overlay goes and the screen's fixed text shows. */
  protected readonly _onError = (): void => {
    this._feedback.hideLoading();
    this._feedback.toast(this._errorToast);
  };

  /** A call the service refused: the overlay goes and the service's message shows. */
  protected readonly _onFailed = (message: string | null): void => {
    this._feedback.hideLoading();
    this._feedback.toast(message);
  };

  override open(): void {
    this._closed = false;
    // Once the screen has been drawn: the request (and its answer) need not hold that frame. An
    // action before then fetches the key itself.
    this._cancelKeyFetch = afterNextFrame(() => {
      this._cancelKeyFetch = undefined;
      if (!this._closed && this.key.keyText === null) this._loadRasPublicKey();
    });
  }

  override close(): void {
    this._closed = true;
    this._cancelKeyFetch?.();
    this._cancelKeyFetch = undefined;
    this.key.close();
  }

  _loadRasPublicKey(opts?: { gotBlock?: () => void }): void {
    this.key._loadRasPublicKey(opts);
  }

  _encryptString(plain: string): string {
    return this.key._encryptString(plain);
  }
}

export interface SmsCodeDeps extends AccountKeyDeps {
  showVerificationCodeView(phone: string, type: VerificationCodeType, callback: () => void): void;
  /** Takes keyboard focus away, which hides the on-screen keyboard. */
  dismissKeyboard(): void;
}

export abstract class SmsCodeScreenState extends AccountScreenState {
  /** Set by the view once the SMS code input is drawn. */
  smsCodeInput: FocusTarget | null = null;
  readonly timer = new SmsCountdown(() => this.notify());
  /** The phone input's text. */
  abstract phone: string;
  /** What the SMS code is for. */
  protected abstract readonly _codeType: VerificationCodeType;
  /** Whether the keyboard goes away before the picture code dialog opens. */
  protected readonly _dismissKeyboardForCode: boolean = false;
  /** When the picture code dialog last closed after sending (milliseconds since the epoch). */
  private _dialogClosedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _smsDeps: SmsCodeDeps) {
    super(_smsDeps);
  }

  /** The picture code dialog for the typed number; a sent SMS starts the countdown and focuses the code input. */
  _getVerificationCode(): void {
    if (!this.timer.isIdle) return;
    const phone = this.phone.trim();
    if (phone === "") {
      this._smsDeps.toast(AccountMessages.enterPhone);
      return;
    }
    if (this._dismissKeyboardForCode) this._smsDeps.dismissKeyboard();
    this._smsDeps.showVerificationCodeView(phone, this._codeType, () => {
      if (this._closed) return;
      this._dialogClosedAt = Date.now();
      this._startTimer();
      const input = this.smsCodeInput;
      if (input && !input.isFocused()) input.focus();
    });
  }

  _startTimer(): void {
    this.timer.start();
  }

  /**
   * The main button was reached by the second tap of a double tap on the dialog's "确定": the dialog
   * closed under the finger and the tap landed on the page.
   */
  protected _tapFellThrough(): boolean {
    return isSecondTap(this._dialogClosedAt);
  }

  /** Something was typed since the dialog closed: the next tap is one of the person's own. */
  protected _typed(): void {
    this._dialogClosedAt = Number.NEGATIVE_INFINITY;
  }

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
