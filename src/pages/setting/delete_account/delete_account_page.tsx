/**
 * Deletes the logged-in user's account for good, after the password and a confirmation. Afterwards the
 * phone forgets the user and every locally stored site, and this page and the settings page close.
 */
import React from "react";
import { StyleSheet } from "react-native";

import { useScreenState } from "../../../hooks/use_screen_state";
import { logCatchError } from "../../../logger";
import { UserModel } from "../../../models/user";
import { clearWebData } from "../../../platform/web_data";
import { kWarningTextColor } from "../../../styles/color";
import { kSpaces } from "../../../styles/space";
import { DeleteAccountMessages, DeleteAccountTexts, ScreenTitles } from "../../../texts";
import { alertDialog } from "../../../widgets/alert";
import { AppText } from "../../../widgets/text";
import { defaultAccountDeps, type AccountDeps } from "../../../account/account_deps";
import { AccountScreenState } from "../../../account/account_screen_state";
import { FieldLink, FormField, kPasswordInput, kPhoneInput } from "../../../account/account_form";
import { AccountFormPage } from "../../../account/account_form_page";

/**
 * The page's outside effects on top of the shared account ones, handed in so that a caller can
 * replace them through the deps prop.
 */
export interface DeleteAccountPageDeps extends AccountDeps {
  /** The confirm dialog; `onConfirm` runs after "确定". */
  confirm(content: string, onConfirm: () => void): void;
  /** Clears the in-app browser's cookies and web storage; the page does not wait for it. */
  clearWebData(): Promise<void>;
}

function defaultDeleteAccountPageDeps(): DeleteAccountPageDeps {
  return {
    ...defaultAccountDeps(),
    confirm: (content, onConfirm) => alertDialog(content, onConfirm),
    clearWebData,
  };
}

/**
 * Holds the form's text and runs the deletion: the password check, the confirmation, the key step,
 * then the request, whose success callback does the local clean-up and the navigation.
 */
export class _DeleteAccountPageState extends AccountScreenState {
  readonly phone: string;
  /**
   * Kept as typed, blanks included; _deleteAccount trims a copy.
   */
  password = "";

  constructor(
    readonly user: UserModel | undefined,
    private readonly _deps: DeleteAccountPageDeps = defaultDeleteAccountPageDeps(),
  ) {
    super(_deps);
    this.phone = user?.phone ?? "";
  }

  protected override get _errorToast(): string {
    return DeleteAccountMessages.failed;
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  /**
   * A result of true closes this page as well and passes true on to whoever opened it. Any other
   * result, or a page closed meanwhile, leaves the stack alone; a rejected push is only logged.
   */
  _forgotPassword(): void {
    this._deps.router.push("/forgotPassword", { phone: this.phone.trim() }).then((result) => {
      if (result === true && !this._closed && this._deps.router.canPop()) this._deps.router.pop(true);
    }, logCatchError);
  }

  /**
   * Both the button and the password field's submit end here. A password of blanks trims to "" and
   * stops at the toast, before the dialog. The trimmed copy is taken before the dialog opens, so
   * the confirmed request uses the password as it was on submit.
   */
  _deleteAccount(): void {
    const password = this.password.trim();
    if (password === "") {
      this._deps.toast(DeleteAccountMessages.enterPassword);
      return;
    }
    this._deps.confirm(DeleteAccountMessages.confirm, () => {
      this._deps.showLoading(DeleteAccountMessages.deleting);
      // _encryptString runs inside the action, so keep the action within withKey's callback.
      this.key.withKey(() => this._deleteAccountAction(password));
    });
  }

  /**
   * On success the local clean-up starts before the closed check, so the phone forgets the account
   * even if the page went away during the request. The clean-up steps are not awaited and each
   * logs its own rejection, so one failing holds up neither the others nor the toast. clearWebData
   * starts inside then, which turns a synchronous throw into a logged rejection too.
   */
  _deleteAccountAction(password: string): void {
    void this._deps.service.deleteAccount(
      this.user?.userId ?? null,
      this._encryptString(password),
      () => {
        this._deps.setUserInfo(new UserModel()).catch(logCatchError);
        // The store empties the stored sites and tells the home screen, whose grid empties at once.
        this._deps.collection.clear().catch(logCatchError);
        // What sites set in the browser must not outlive the account on the phone.
        Promise.resolve()
          .then(() => this._deps.clearWebData())
          .catch(logCatchError);
        this._deps.hideLoading();
        this._deps.toast(DeleteAccountMessages.deleted);
        // From here on there is navigation alone; popping after the page has gone would close some
        // other screen.
        if (this._closed) return;
        const router = this._deps.router;
        if (router.canPop()) {
          router.pop();
          // The second pop closes the page beneath, the settings page; canPop is asked again
          // because the first pop may have left just one screen.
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
      title={ScreenTitles.deleteAccount}
      buttonTitle={DeleteAccountTexts.submit}
      onButton={() => state._deleteAccount()}
      footer={
        <AppText variant="body" style={styles.warning}>
          {DeleteAccountTexts.warning}
        </AppText>
      }
    >
      <FormField
        label={DeleteAccountTexts.phone}
        testID="delete-phone"
        placeholder={kPhoneInput.placeholder}
        value={state.phone}
        editable={false}
      />
      <FormField
        label={DeleteAccountTexts.password}
        testID="delete-password"
        {...kPasswordInput}
        value={state.password}
        onChangeText={(t) => state.setPassword(t)}
        onSubmit={() => state._deleteAccount()}
        trailing={
          <FieldLink
            testID="delete-forgot"
            text={DeleteAccountTexts.forgotPassword}
            onPress={() => state._forgotPassword()}
          />
        }
      />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  warning: { color: kWarningTextColor, marginTop: kSpaces.gutter, textAlign: "center" },
});
