/**
 * A new password for a number, proven by an SMS code. A reset logs out whoever is logged in on the
 * phone and closes the page with true.
 */
import React, { useRef } from "react";
import type { TextInput } from "react-native";

import { LoginEventType } from "../../../events/event_manager";
import { useScreenState } from "../../../hooks/use_screen_state";
import { logCatchError } from "../../../logger";
import { UserModel } from "../../../models/user";
import { AccountMessages, AccountTexts, ScreenTitles } from "../../../texts";
import { defaultAccountDeps } from "../../../account/account_deps";
import { SmsCodeScreenState } from "../../../account/account_screen_state";
import {
  CodeButton,
  FormField,
  NewPasswordFields,
  kPhoneInput,
  kSmsCodeInput,
} from "../../../account/account_form";
import { AccountFormPage } from "../../../account/account_form_page";
import { VerificationCodeType } from "../../../account/verification_code_type";
import { showVerificationCodeView } from "../components/verification_code_view";
import type { LoginPageDeps } from "../login_page";
import { newPasswordProblem } from "../password_rule";

export type ForgotPasswordPageDeps = LoginPageDeps;

function defaultForgotPasswordPageDeps(): ForgotPasswordPageDeps {
  return {
    ...defaultAccountDeps(),
    showVerificationCodeView: (p, t, c) => showVerificationCodeView(p, t, c),
  };
}

export class _ForgotPasswordPageState extends SmsCodeScreenState {
  /**
   * smsTypeOf turns this purpose into the SMS request type "3", while the login page's purpose
   * gives "2".
   */
  protected readonly _codeType = VerificationCodeType.changePassword;
  phone: string;
  smsCode = "";
  password = "";
  confirmation = "";

  constructor(
    phone: string | undefined,
    private readonly _deps: ForgotPasswordPageDeps = defaultForgotPasswordPageDeps(),
  ) {
    super(_deps);
    this.phone = phone ?? "";
  }

  set(field: "phone" | "smsCode" | "password" | "confirmation", text: string): void {
    this[field] = text;
    this._typed();
    this.notify();
  }

  _confirm(): void {
    if (this._tapFellThrough()) return;
    const phone = this.phone.trim();
    const code = this.smsCode.trim();
    if (phone === "") return this._deps.toast(AccountMessages.enterAccount);
    if (code === "") return this._deps.toast(AccountMessages.enterCode);
    const problem = newPasswordProblem(this.password, this.confirmation);
    if (problem !== null) return this._deps.toast(problem);
    const password = this.password.trim();
    this._deps.showLoading(AccountMessages.resetting);
    this.key.withKey(() => this._reSetPassword(phone, password, code));
  }

  _reSetPassword(phone: string, password: string, code: string): void {
    void this._deps.service.reSetPassword(
      phone,
      this._encryptString(password),
      code,
      () => {
        this._deps.hideLoading();
        this._deps.toast(AccountMessages.resetDone);
        this._deps.setUserInfo(new UserModel()).then(
          () => this._deps.fireLoginEvent(LoginEventType.exit),
          (e: unknown) => {
            logCatchError(e);
            this._deps.fireLoginEvent(LoginEventType.exit);
          },
        );
        if (!this._closed && this._deps.router.canPop()) this._deps.router.pop(true);
      },
      this._onError,
      this._onFailed,
    );
  }
}

export interface ForgotPasswordPageProps {
  phone?: string;
  deps?: ForgotPasswordPageDeps;
}

export function ForgotPasswordPage({ phone, deps }: ForgotPasswordPageProps) {
  const state = useScreenState(() => new _ForgotPasswordPageState(phone, deps));
  const passwordInput = useRef<TextInput>(null);
  return (
    <AccountFormPage
      testID="forgot-password-page"
      title={ScreenTitles.forgotPassword}
      buttonTitle={AccountTexts.confirm}
      onButton={() => state._confirm()}
    >
      <FormField
        label={AccountTexts.phone}
        testID="forgot-phone"
        {...kPhoneInput}
        value={state.phone}
        onChangeText={(t) => state.set("phone", t)}
        next={() => state.smsCodeInput}
        trailing={
          <CodeButton
            label={state.timer.label}
            spoken={state.timer.spokenLabel}
            idle={state.timer.isIdle}
            onPress={() => state._getVerificationCode()}
          />
        }
      />
      <FormField
        label={AccountTexts.smsCode}
        testID="forgot-sms-code"
        ref={(r: TextInput | null) => state.setSmsCodeInput(r)}
        {...kSmsCodeInput}
        value={state.smsCode}
        onChangeText={(t) => state.set("smsCode", t)}
        next={() => passwordInput.current}
      />
      <NewPasswordFields
        testIDs={{ password: "forgot-password", confirmation: "forgot-confirmation" }}
        password={state.password}
        confirmation={state.confirmation}
        onChange={(field, text) => state.set(field, text)}
        onSubmit={() => state._confirm()}
        passwordRef={passwordInput}
      />
    </AccountFormPage>
  );
}
