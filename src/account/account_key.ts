/**
 * The service's public key as an account screen holds it: fetched silently when the screen opens,
 * fetched again with a continuation when an action needs it and none is held, and used for every
 * password the screen sends. One holder per open screen; it is never stored or handed on.
 */
import { logCatchError } from "../logger";
import { isJsonMap, textOf } from "../models/convert";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../services/envelope";
import { AccountMessages } from "../texts";

/** Shown for a transport error while fetching the key, on every account screen. */
export const kKeyErrorToast = AccountMessages.loginFailed;

export interface AccountKeyDeps {
  getRsaPublicKey(successBlock: SuccessBlock, errorBlock: ErrorBlock, failedBlock: FailedBlock): unknown;
  hideLoading(): void;
  toast(text: string | null): void;
  encrypt(keyText: string, plain: string): string;
}

export class AccountKey {
  /** The key text, absent until fetched. */
  keyText: string | null = null;
  private _closed = false;

  constructor(private readonly _deps: AccountKeyDeps) {}

  /**
   * Fetches the key. Without `gotBlock` every failure is silent; with it, a failure hides the loading
   * overlay and shows a toast, and `gotBlock` runs after every successful answer (also one without a key).
   */
  _loadRasPublicKey({ gotBlock }: { gotBlock?: () => void } = {}): void {
    const fail = (text: string | null) => {
      if (!gotBlock) return;
      this._deps.hideLoading();
      this._deps.toast(text);
    };
    try {
      void this._deps.getRsaPublicKey(
        (data) => {
          if (this._closed) {
            if (gotBlock) this._deps.hideLoading();
            return;
          }
          this.keyText = isJsonMap(data) ? textOf(data.publicKey) : null;
          if (!gotBlock) return;
          try {
            gotBlock();
          } catch (e) {
            // What the continuation raises (no key, a key that does not read) ends like a transport error.
            logCatchError(e);
            fail(kKeyErrorToast);
          }
        },
        () => fail(this._closed ? null : kKeyErrorToast),
        (message) => fail(this._closed ? null : message),
      );
    } catch (e) {
      logCatchError(e);
      fail(kKeyErrorToast);
    }
  }

  /**
   * The password encrypted with the held key; throws without a usable key. A key text that fails here
   * is of no use to a later action either, so it is dropped and the next action fetches again.
   */
  _encryptString(plain: string): string {
    if (this.keyText === null) throw new Error("no public key");
    try {
      return this._deps.encrypt(this.keyText, plain);
    } catch (e) {
      this.keyText = null;
      throw e;
    }
  }

  /**
   * Runs `action` with a key at hand: at once when one is held, else after fetching it. The loading
   * overlay is already up; every failure of the key hides it and shows a toast.
   */
  withKey(action: () => void): void {
    if (this.keyText === null) {
      this._loadRasPublicKey({ gotBlock: action });
      return;
    }
    try {
      action();
    } catch (e) {
      logCatchError(e);
      this._deps.hideLoading();
      this._deps.toast(kKeyErrorToast);
    }
  }

  /** The screen closed: the key goes, and answers still on their way change nothing. */
  close(): void {
    this._closed = true;
    this.keyText = null;
  }
}
