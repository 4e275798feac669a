/**
 * Log-in by SMS code or by password, and the way in for numbers without an account (they go on to the
 * set password page). A log-in stores the user, closes the page with true and uploads the sites
 * collected while logged out; the log-in event follows the upload.
 */
import React, { useRef } from "react";
import { Pressable, ScrollView, StyleSheet, View, type TextInput } from "react-native";

import { useScreenState } from "../../hooks/use_screen_state";
import { isJsonMap, textOf } from "../../models/convert";
import { BundledPicture } from "../../platform/image";
import { SafeAreaView } from "../../platform/safe_area";
import { DataWebViewType } from "../../models/data_web_view_type";
import { kBackgroundColor, kDarkTextColor } from "../../styles/color";
import { kSpaces } from "../../styles/space";
import { AccountMessages, AccountTexts, LoginTexts } from "../../texts";
import { ButtonWidget } from "../../widgets/button";
import { KeyboardDismissArea } from "../../widgets/keyboard_dismiss_area";
import { AppText } from "../../widgets/text";
import { defaultAccountDeps, type AccountDeps } from "../../account/account_deps";
import { SmsCodeScreenState } from "../../account/account_screen_state";
import {
  CodeButton,
  FieldLink,
  FormField,
  formStyles,
  kPasswordInput,
  kPhoneInput,
  kSmsCodeInput,
} from "../../account/account_form";
import { VerificationCodeType } from "../../account/verification_code_type";
import { showVerificationCodeView } from "./components/verification_code_view";
import { completeLogIn, _uploadLocationSites } from "./log_in";

export enum LoginPageType {
  code = "code",
  password = "password",
}

export interface LoginPageDeps extends AccountDeps {
  showVerificationCodeView(phone: string, type: VerificationCodeType, callback: () => void): void;
}

function defaultLoginPageDeps(): LoginPageDeps {
  return {
    ...defaultAccountDeps(),
    showVerificationCodeView: (p, t, c) => showVerificationCodeView(p, t, c),
  };
}

export class _LoginPageState extends SmsCodeScreenState {
  protected readonly _codeType = VerificationCodeType.registerOrLogin;
  protected override readonly _dismissKeyboardForCode = true;
  mode = LoginPageType.code;
  agreementTicked = false;
  phone = "";
  smsCode = "";
  password = "";

  constructor(private readonly _deps: LoginPageDeps = defaultLoginPageDeps()) {
    super(_deps);
  }

  set(field: "phone" | "smsCode" | "password", text: string): void {
    this[field] = text;
    this._typed();
    this.notify();
  }

  _switchMode(): void {
    this.mode = this.mode === LoginPageType.code ? LoginPageType.password : LoginPageType.code;
    this.notify();
  }

  _toggleAgreement(): void {
    this.agreementTicked = !this.agreementTicked;
    this.notify();
  }

  _openProtocol(type: DataWebViewType): void {
    void this._deps.router.push("/protocol", type);
  }

  /** "先去逛逛": the page closes without a result. */
  _leave(): void {
    if (this._deps.router.canPop()) this._deps.router.pop();
  }

  _forgotPassword(): void {
    void this._deps.router.push("/forgotPassword", { phone: this.phone.trim() });
  }

  _registerOrlogin(): void {
    if (this._tapFellThrough()) return;
    const phone = this.phone.trim();
    const code = this.smsCode.trim();
    if (phone === "") return this._deps.toast(AccountMessages.enterAccount);
    if (code === "") return this._deps.toast(AccountMessages.enterCode);
    if (!this.agreementTicked) return this._deps.toast(AccountMessages.agreementNeeded);
    this._deps.showLoading(AccountMessages.loggingInWithCode);
    void this._deps.service.checkCode(
      phone,
      code,
      () => this._checkUserByPhone(phone, code),
      this._onError,
      this._onFailed,
    );
  }

  _checkUserByPhone(phone: string, code: string): void {
    void this._deps.service.checkPhoneHadRegister(
      phone,
      (data) => {
        if (!isJsonMap(data)) throw new Error("account answer is not a map");
        if (textOf(data.userId) === null) {
          this._deps.hideLoading();
          if (!this._closed) void this._deps.router.push("/setPassword", { phone, code });
          return;
        }
        this._loginByCode(phone, code);
      },
      this._onError,
      this._onFailed,
    );
  }

  _loginByCode(phone: string, code: string): void {
    void this._deps.service.loginByCode(
      phone,
      code,
      (data) => this._loggedIn(data),
      this._onError,
      this._onFailed,
    );
  }

  _loginByPassword(): void {
    if (this._tapFellThrough()) return;
    const phone = this.phone.trim();
    const password = this.password.trim();
    if (phone === "") return this._deps.toast(AccountMessages.enterAccount);
    if (password === "") return this._deps.toast(AccountMessages.enterPassword);
    if (!this.agreementTicked) return this._deps.toast(AccountMessages.agreementNeeded);
    this._deps.showLoading(AccountMessages.loggingIn);
    this.key.withKey(() => this._loginByPasswordAction(phone, password));
  }

  _loginByPasswordAction(phone: string, password: string): void {
    void this._deps.service.loginByPassword(
      phone,
      this._encryptString(password),
      (data) => this._loggedIn(data),
      this._onError,
      this._onFailed,
    );
  }

  _uploadLocationSites(userId: string | null): void {
    _uploadLocationSites(userId, this._deps);
  }

  private _loggedIn(data: unknown): void {
    completeLogIn(data, this._deps);
    if (!this._closed && this._deps.router.canPop()) this._deps.router.pop(true);
  }
}

export interface LoginPageProps {
  deps?: LoginPageDeps;
}

export function LoginPage({ deps }: LoginPageProps = {}) {
  const state = useScreenState(() => new _LoginPageState(deps));
  const codeMode = state.mode === LoginPageType.code;
  const submit = () => (codeMode ? state._registerOrlogin() : state._loginByPassword());
  const passwordInput = useRef<TextInput>(null);
  return (
    <SafeAreaView testID="login-page" edges={["top", "left", "right", "bottom"]} style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow}>
        <KeyboardDismissArea style={styles.content}>
          <View style={styles.leaveRow}>
            <Pressable
              testID="login-leave"
              accessibilityRole="button"
              style={styles.tap}
              onPress={() => state._leave()}
            >
              <AppText variant="body" style={styles.dark}>
                {LoginTexts.browseFirst}
              </AppText>
            </Pressable>
          </View>
          <BundledPicture
            source={require("../../../assets/login/top_image.png")}
            fit="contain"
            style={styles.topImage}
          />
          <FormField
            label={AccountTexts.phone}
            testID="login-phone"
            {...kPhoneInput}
            value={state.phone}
            onChangeText={(t) => state.set("phone", t)}
            next={() => (codeMode ? state.smsCodeInput : passwordInput.current)}
            trailing={
              codeMode ? (
                <CodeButton
                  label={state.timer.label}
                  spoken={state.timer.spokenLabel}
                  idle={state.timer.isIdle}
                  onPress={() => state._getVerificationCode()}
                />
              ) : null
            }
          />
          {codeMode ? (
            <FormField
              key="sms-code"
              label={AccountTexts.smsCode}
              testID="login-sms-code"
              ref={(r: TextInput | null) => state.setSmsCodeInput(r)}
              {...kSmsCodeInput}
              value={state.smsCode}
              onChangeText={(t) => state.set("smsCode", t)}
              onSubmit={submit}
            />
          ) : (
            <FormField
              key="password"
              label={AccountTexts.password}
              testID="login-password"
              ref={passwordInput}
              {...kPasswordInput}
              value={state.password}
              onChangeText={(t) => state.set("password", t)}
              onSubmit={submit}
              trailing={
                <FieldLink
                  testID="login-forgot"
                  text={AccountTexts.forgotPasswordLink}
                  onPress={() => state._forgotPassword()}
                />
              }
            />
          )}
          <View style={[formStyles.row, styles.agreement]}>
            <Pressable
              testID="login-agreement-tick"
              role="checkbox"
              aria-checked={state.agreementTicked}
              accessibilityState={{ checked: state.agreementTicked }}
              accessibilityLabel={LoginTexts.agreeLabel}
              style={styles.tickTap}
              onPress={() => state._toggleAgreement()}
            >
              <BundledPicture
                source={
                  state.agreementTicked
                    ? require("../../../assets/login/selected.png")
                    : require("../../../assets/login/unselected.png")
                }
                style={styles.tick}
              />
            </Pressable>
            <Pressable
              accessible={false}
              style={styles.agreementText}
              onPress={() => state._toggleAgreement()}
            >
              <AppText variant="caption" style={styles.dark}>
                {LoginTexts.agreeLead}
              </AppText>
            </Pressable>
            <Pressable
              accessibilityRole="link"
              style={styles.agreementText}
              onPress={() => state._openProtocol(DataWebViewType.privacyPolicy)}
            >
              <AppText variant="caption" style={formStyles.link}>
                {LoginTexts.privacyPolicy}
              </AppText>
            </Pressable>
            <AppText variant="caption" style={styles.dark}>
              {LoginTexts.and}
            </AppText>
            <Pressable
              accessibilityRole="link"
              style={styles.agreementText}
              onPress={() => state._openProtocol(DataWebViewType.serviceTerms)}
            >
              <AppText variant="caption" style={formStyles.link}>
                {LoginTexts.termsOfService}
              </AppText>
            </Pressable>
          </View>
          <View style={styles.button}>
            <ButtonWidget
              title={codeMode ? LoginTexts.submitWithCode : LoginTexts.submitWithPassword}
              height={48}
              radius={5}
              onTap={submit}
            />
          </View>
          <Pressable
            testID="login-mode"
            accessibilityRole="button"
            style={[styles.tap, styles.modeLink]}
            onPress={() => state._switchMode()}
          >
            <AppText variant="body" style={formStyles.link}>
              {codeMode ? LoginTexts.toPasswordMode : LoginTexts.toCodeMode}
            </AppText>
          </Pressable>
        </KeyboardDismissArea>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The smallest tap area a finger is sure to hit. */
const kTapSize = 44;
/** The agreement line's tick box picture, as high as the line's caption texts. */
const kTickSize = 14;
/**
 * How far the tap areas around the agreement line's tick and texts stand out past what they draw, above
 * and below: the line takes it back, so that what is drawn stands where the spacing puts it.
 */
const kAgreementTapOverhang = (kTapSize - kTickSize) / 2;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  grow: { flexGrow: 1 },
  content: { flexGrow: 1, paddingHorizontal: kSpaces.block, paddingBottom: kSpaces.section },
  leaveRow: { flexDirection: "row", justifyContent: "flex-end", paddingTop: kSpaces.xl, marginRight: -20 },
  // Tap targets of at least 44 × 44 around short texts and the small tick, which keep their size.
  tap: { minHeight: kTapSize, minWidth: kTapSize, alignItems: "center", justifyContent: "center" },
  tickTap: {
    width: kTapSize,
    height: kTapSize,
    margin: -kAgreementTapOverhang,
    alignItems: "center",
    justifyContent: "center",
  },
  agreementText: { minHeight: kTapSize, justifyContent: "center" },
  topImage: { height: 130, width: "100%", marginTop: kSpaces.m },
  dark: { color: kDarkTextColor },
  // A gutter below the divider to what the line draws.
  agreement: { marginTop: kSpaces.gutter - kAgreementTapOverhang, flexWrap: "wrap" },
  tick: { width: kTickSize, height: kTickSize },
  button: { marginTop: kSpaces.xl },
  modeLink: { alignSelf: "center", marginTop: kSpaces.xs },
});
