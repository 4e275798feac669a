/**
 * Deletes the logged-in user's account for good, after the password and a confirmation. Afterwards the
 * phone forgets the user and every locally stored site, and this page and the settings page close.
 */
import React from "react";
import { StyleSheet } from "react-native";

import { useScreenState } from "../../../hooks/use_screen_state";
import { logCatchError } from "../../../logger";
import { UserModel } from "../../../models/user";
import { kWarningTextColor } from "../../../styles/color";
import { alertDialog } from "../../../widgets/alert";
import { AppText } from "../../../widgets/text";
import { defaultAccountDeps, type AccountDeps } from "../../login/account_deps";
import { AccountScreenState } from "../../login/account_screen_state";
import { FieldLink, FormField, kPasswordInput, kPhoneInput } from "../../login/components/account_form";
import { AccountFormPage } from "../../login/components/account_form_page";

export interface DeleteAccountPageDeps extends AccountDeps {
  /** The confirm dialog; `onConfirm` runs after "确定". */
  confirm(content: string, onConfirm: () => void): void;
}

export function defaultDeleteAccountPageDeps(): DeleteAccountPageDeps {
  return { ...defaultAccountDeps(), confirm: (content, onConfirm) => alertDialog(content, onConfirm) };
}

/**
 * Deletion runs in three steps: _deleteAccount checks the password and asks, key.withKey takes
 * over after the confirmation, and _deleteAccountAction encrypts and sends.
 */
export class _DeleteAccountPageState extends AccountScreenState {
  readonly phone: string;
  password = "";

  constructor(
    readonly user: UserModel | undefined,
    private readonly _deps: DeleteAccountPageDeps = defaultDeleteAccountPageDeps(),
  ) {
    super(_deps);
    // Read once, when the state is built. The field is not editable and there is no setter, so the
    // number stays as it was then; without a user it is empty.
    this.phone = user?.phone ?? "";
  }

  protected override get _errorToast(): string {
    return "注销失败，请稍后重试";
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  _forgotPassword(): void {
    this._deps.router.push("/forgotPassword", { phone: this.phone.trim() }).then((result) => {
      // Closes this page only if the other screen reported exactly true and the user is still
      // here. The true is passed on to whoever opened this page.
      if (result === true && !this._closed && this._deps.router.canPop()) this._deps.router.pop(true);
    }, logCatchError);
  }

  _deleteAccount(): void {
    // Trimmed and captured before the dialog opens, so the confirmed request carries the password
    // as it was at the tap. Three spaces become "" and stop at the toast, without a dialog.
    const password = this.password.trim();
    if (password === "") {
      this._deps.toast("请输入登录密码");
      return;
    }
    this._deps.confirm("确定注销账号?", () => {
      this._deps.showLoading("正在注销..");
      this.key.withKey(() => this._deleteAccountAction(password));
    });
  }

  _deleteAccountAction(password: string): void {
    void this._deps.service.deleteAccount(
      this.user?.userId ?? null,
      this._encryptString(password),
      () => {
        // An empty user stands for logged out. This write and the clearing below are started
        // without waiting, and a failure is only logged: the account is already gone at the
        // service, so the success toast still follows.
        this._deps.setUserInfo(new UserModel()).catch(logCatchError);
        // The store empties the stored sites and tells the home screen, whose grid empties at once.
        this._deps.collection.clear().catch(logCatchError);
        this._deps.hideLoading();
        this._deps.toast("注销成功");
        // Checked only now, because the phone must forget the user even when the page was left
        // during the request. Just the navigation depends on the page still being open.
        if (this._closed) return;
        const router = this._deps.router;
        if (router.canPop()) {
          router.pop();
          // Asked again because the first pop changed the stack. From home, settings, this page,
          // both pops run and home remains; if settings were the bottom screen, only the first
          // would run.
          if (router.canPop()) router.pop();
        }
      },
      this._onError,
      this._onFailed,
    );
  }
}

export interface DeleteAccountPageProps {
  user?: UserModel;
  deps?: DeleteAccountPageDeps;
}

export function DeleteAccountPage({ user, deps }: DeleteAccountPageProps) {
  const state = useScreenState(() => new _DeleteAccountPageState(user, deps));
  return (
    <AccountFormPage
      testID="delete-account-page"
      title="账号注销"
      buttonTitle="注销"
      onButton={() => state._deleteAccount()}
      footer={
        <AppText size={14} style={styles.warning}>
          账号注销后将无法恢复，请慎重操作!!!
        </AppText>
      }
    >
      <FormField
        label="手机号"
        testID="delete-phone"
        placeholder={kPhoneInput.placeholder}
        value={state.phone}
        editable={false}
      />
      <FormField
        label="密码"
        testID="delete-password"
        {...kPasswordInput}
        value={state.password}
        onChangeText={(t) => state.setPassword(t)}
        onSubmit={() => state._deleteAccount()}
        trailing={
          <FieldLink testID="delete-forgot" text="忘记密码" onPress={() => state._forgotPassword()} />
        }
      />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  warning: { color: kWarningTextColor, marginTop: 20, textAlign: "center" },
});
