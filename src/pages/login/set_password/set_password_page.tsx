/**
 * The end of a registration: the number's SMS code was verified on the login page and it has no account.
 * The user chooses a password; the page registers, logs in, and closes itself and the login page.
 */
import React from "react";

import { useScreenState } from "../../../hooks/use_screen_state";
import { AccountMessages, AccountTexts, ScreenTitles } from "../../../texts";
import { defaultAccountDeps, type AccountDeps } from "../../../account/account_deps";
import { AccountScreenState } from "../../../account/account_screen_state";
import { NewPasswordFields } from "../../../account/account_form";
import { AccountFormPage } from "../../../account/account_form_page";
import { completeLogIn, _uploadLocationSites } from "../log_in";
import { newPasswordProblem } from "../password_rule";

/**
 * Keeps the two password texts and runs registration and log-in one after the other. The number
 * and code come from the login page, already trimmed and verified, and stay fixed for the life of
 * this page.
 */
export class _SetPasswordPageState extends AccountScreenState {
  password = "";
  confirmation = "";
  /**
   * Set once the registration went through: a retry after a failed log-in logs in again instead of
   * registering a number that now has an account.
   */
  private _registered = false;

  constructor(
    readonly phone: string,
    readonly code: string,
    private readonly _deps: AccountDeps = defaultAccountDeps(),
  ) {
    super(_deps);
  }

  set(field: "password" | "confirmation", text: string): void {
    this[field] = text;
    this.notify();
  }

  /**
   * Checks first, then shows the overlay, then waits for the key. Button and last field's key both
   * end up here, as does a retry after a failure.
   */
  _register(): void {
    const problem = newPasswordProblem(this.password, this.confirmation);
    if (problem !== null) return this._deps.toast(problem);
    const password = this.password.trim();
    this._deps.showLoading(AccountMessages.settingPassword);
    // The flag is read when the key is ready, not when the tap happens, and decides between a
    // first attempt and a retry that only logs in.
    this.key.withKey(() =>
      this._registered ? this._loginByPassword(password) : this._registerAction(password),
    );
  }

  _registerAction(password: string): void {
    void this._deps.service.register(
      this.phone,
      this._encryptString(password),
      this.code,
      () => {
        // Set before the log-in starts, so it holds even if that log-in fails.
        this._registered = true;
        // Ends the overlay of the registration; the log-in that follows shows none of its own.
        this._deps.hideLoading();
        // The unencrypted password is passed on because the log-in encrypts it anew for its own
        // request.
        this._loginByPassword(password);
      },
      this._onError,
      this._onFailed,
    );
  }

  _loginByPassword(password: string): void {
    void this._deps.service.loginByPassword(
      this.phone,
      this._encryptString(password),
      (data) => {
        // Runs even when the page was closed meanwhile: the account exists and the user is logged
        // in. Only the navigation below is skipped then.
        completeLogIn(data, this._deps);
        if (this._closed) return;
        const router = this._deps.router;
        if (router.canPop()) {
          // Closes this page, then the login page beneath it, which gets the `true` that its own
          // log-in would give. The second check is needed because the first pop has changed the
          // stack.
          router.pop();
          if (router.canPop()) router.pop(true);
        }
      },
      this._onError,
      this._onFailed,
    );
  }

  _uploadLocationSites(userId: string | null): void {
    // Calls the imported function of the same name, not this method.
    _uploadLocationSites(userId, this._deps);
  }
}

export interface SetPasswordPageProps {
  phone: string;
  code: string;
  deps?: AccountDeps;
}

/**
 * The state is created from the route's number and code; the form below only shows its texts and
 * reports back to it.
 */
export function SetPasswordPage({ phone, code, deps }: SetPasswordPageProps) {
  const state = useScreenState(() => new _SetPasswordPageState(phone, code, deps));
  return (
    <AccountFormPage
      testID="set-password-page"
      title={ScreenTitles.setPassword}
      buttonTitle={AccountTexts.confirm}
      onButton={() => state._register()}
    >
      <NewPasswordFields
        testIDs={{ password: "set-password-password", confirmation: "set-password-confirmation" }}
        password={state.password}
        confirmation={state.confirmation}
        onChange={(field, text) => state.set(field, text)}
        onSubmit={() => state._register()}
      />
    </AccountFormPage>
  );
}
