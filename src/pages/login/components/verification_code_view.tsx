/**
 * The picture code step before an SMS code is sent: a dialog that fetches a picture for a fresh
 * identifier, takes the typed characters and asks the service to send the SMS. The caller's callback
 * runs once the SMS is sent, and then the dialog closes.
 */
import React from "react";
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from "react-native";

import { logCatchError } from "../../../logger";
import { ScreenState } from "../../../hooks/screen_state";
import { useScreenState } from "../../../hooks/use_screen_state";
import { BundledPicture } from "../../../platform/image";
import { appRouter } from "../../../navigation/router";
import type { SmsCodeType } from "../../../services/user";
import {
  kBackgroundColor,
  kBorderColor,
  kMainThemeColor,
  kWhiteColor,
  kCodeInputFillColor,
} from "../../../styles/color";
import { kScreenWidth, useScreenMetrics } from "../../../styles/screen";
import { kSpaces } from "../../../styles/space";
import { AccountMessages, PictureCodeTexts } from "../../../texts";
import { base64Encode } from "../../../codec";
import { AppText } from "../../../widgets/text";
import { AppTextInput } from "../../../widgets/text_input";
import { defaultAccountDeps, type AccountDeps } from "../../../account/account_deps";
import { VerificationCodeType } from "../../../account/verification_code_type";

/** The "type" of the SMS request for each purpose. */
function smsTypeOf(type: VerificationCodeType): SmsCodeType {
  return type === VerificationCodeType.registerOrLogin ? "2" : "3";
}

const kIdAlphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
const kIdLength = 32;
const kPictureWidth = 200;
const kPictureHeight = 127;

/** A picture identifier: 32 characters drawn uniformly from lowercase letters and digits. */
export function _generateRandomString(random: () => number = Math.random): string {
  let out = "";
  // The random source must stay in [0, 1), as Math.random does: 0.5 × 36 = 18 picks "s", and the
  // highest index reached is 35. A source returning 1 would index past the alphabet and append
  // "undefined".
  for (let i = 0; i < kIdLength; i++) out += kIdAlphabet[Math.floor(random() * kIdAlphabet.length)];
  return out;
}

/** The picture's type by its first bytes, or null when the bytes are no picture the phone can draw. */
export function imageMimeType(bytes: Uint8Array): string | null {
  // Reading past the end of the array gives undefined, which equals no signature byte, so empty or
  // short input fails every test here without a length check.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  // Two bytes are a weak signature, so the length must also exceed the 14 bytes of a BMP file
  // header.
  if (starts(0x42, 0x4d) && bytes.length > 14) return "image/bmp";
  // The first four bytes, "RIFF", only name a container that other formats such as WAV share;
  // bytes 8 to 10, "WEB", tell a picture from those.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42)
    return "image/webp";
  return null;
}

export type VerificationCodeDeps = Pick<AccountDeps, "service" | "showLoading" | "hideLoading" | "toast"> & {
  /** Closes the dialog. */
  close(): void;
  /**
   * Lets a caller make the identifiers predictable. Left out, it is passed on as undefined and the
   * default Math.random applies.
   */
  random?: () => number;
};

export class _VerificationCodeViewState extends ScreenState {
  /** The identifier a send uses: the one of the picture last requested. */
  uuid = "";
  /** The picture as a data address; null while one is being fetched. */
  picture: string | null = null;
  code = "";
  private _closed = false;
  private _sending = false;

  constructor(
    readonly phone: string,
    readonly type: VerificationCodeType,
    private readonly _callback: () => void,
    private readonly _deps: VerificationCodeDeps,
  ) {
    super();
  }

  override open(): void {
    // Lowered again so that a state opened after a close accepts answers.
    this._closed = false;
    this._loadImage();
  }

  override close(): void {
    this._closed = true;
  }

  setCode(text: string): void {
    this.code = text;
    this.notify();
  }

  /** The refresh icon: the spinner, and a new picture. */
  _refresh(): void {
    // Cleared before the request, so the spinner replaces the old picture while the new one is on
    // its way.
    this.picture = null;
    this.notify();
    this._loadImage();
  }

  _loadImage(): void {
    const uuid = _generateRandomString(this._deps.random);
    this.uuid = uuid;
    void this._deps.service
      .getVerificationCode(
        uuid,
        (bytes) => {
          // A picture of an identifier no longer held would not match what a send checks.
          if (this._closed || uuid !== this.uuid) return;
          const mime = imageMimeType(bytes);
          if (mime === null) {
            this._deps.toast(AccountMessages.pictureFailed);
            return;
          }
          this.picture = `data:${mime};base64,${base64Encode(bytes)}`;
          this.notify();
        },
        () => {
          if (!this._closed) this._deps.toast(AccountMessages.pictureFailed);
        },
        (text) => {
          if (!this._closed) this._deps.toast(text);
        },
      )
      .catch(logCatchError);
  }

  _confirmAction(): void {
    const code = this.code.trim();
    if (code === "") {
      this._deps.toast(AccountMessages.enterPicture);
      return;
    }
    this._sendCode(code);
  }

  _sendCode(code: string): void {
    // One send at a time: a second tap on "确定" while the first runs would send a second SMS.
    if (this._sending) return;
    this._sending = true;
    this._deps.showLoading(AccountMessages.sendingCode);
    void this._deps.service
      .sendCode(
        this.phone,
        code,
        this.uuid,
        smsTypeOf(this.type),
        () => {
          this._sending = false;
          this._deps.hideLoading();
          if (this._closed) return;
          this._closed = true;
          this._deps.toast(AccountMessages.codeSent);
          try {
            this._callback();
          } finally {
            this._deps.close();
          }
        },
        () => {
          this._sending = false;
          this._deps.hideLoading();
          if (!this._closed) this._deps.toast(AccountMessages.codeFailed);
        },
        (text) => {
          this._sending = false;
          this._deps.hideLoading();
          if (this._closed) return;
          this._loadImage();
          this._deps.toast(text);
        },
      )
      .catch(logCatchError)
      // Also when no callback ran (an answer without "code").
      .finally(() => (this._sending = false));
  }

  /** The close icon: no callback. */
  _dismiss(): void {
    // A second tap, or a tap after the SMS went out, must not pop again, because that would take
    // away the page under the dialog.
    if (this._closed) return;
    this._closed = true;
    this._deps.close();
  }
}

function closeDialog(): void {
  if (appRouter.canPop()) appRouter.pop();
}

/** Opens the dialog over the current page and returns at once; a tap beside it does not close it. */
export function showVerificationCodeView(
  phone: string,
  type: VerificationCodeType,
  callback: () => void,
  deps?: VerificationCodeDeps,
): void {
  // The dialog's own result is ignored: success is reported through the callback alone, and
  // closing with the icon reports nothing.
  void appRouter.showDialog(
    () => <VerificationCodeView phone={phone} type={type} callback={callback} deps={deps} />,
    { barrierDismissible: false },
  );
}

interface VerificationCodeViewProps {
  phone: string;
  type: VerificationCodeType;
  callback: () => void;
  deps?: VerificationCodeDeps;
}

function VerificationCodeView({ phone, type, callback, deps }: VerificationCodeViewProps) {
  const state = useScreenState(
    () =>
      new _VerificationCodeViewState(
        phone,
        type,
        callback,
        deps ?? { ...defaultAccountDeps(), close: closeDialog },
      ),
  );
  useScreenMetrics();
  const areaWidth = kScreenWidth() - 100;
  const area = { width: areaWidth, height: (areaWidth * 525) / 828 };
  return (
    <View style={styles.inset} pointerEvents="box-none">
      <View
        style={styles.card}
        testID="verification-code-view"
        role="dialog"
        aria-modal
        accessibilityLabel={PictureCodeTexts.pictureLabel}
      >
        <View style={[styles.area, area]}>
          <BundledPicture
            source={require("../../../../assets/login/bg_image.png")}
            style={[styles.areaBackground, area]}
          />
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            {state.picture === null ? (
              <ActivityIndicator
                color={kWhiteColor}
                testID="verification-code-loading"
                accessibilityLabel={PictureCodeTexts.loadingLabel}
              />
            ) : (
              // The name is the wrapper's alone: a named picture inside it would be a second image
              // of the same name for a screen reader.
              <View accessible accessibilityRole="image" accessibilityLabel={PictureCodeTexts.pictureLabel}>
                <Image
                  testID="verification-code-picture"
                  source={{ uri: state.picture }}
                  resizeMode="stretch"
                  style={{ width: kPictureWidth, height: kPictureHeight }}
                />
              </View>
            )}
          </View>
        </View>
        <AppTextInput
          testID="verification-code-input"
          value={state.code}
          onChangeText={(t) => state.setCode(t)}
          placeholder={PictureCodeTexts.placeholder}
          // Its own name, the hint it shows: the dialog and the picture are named "图形验证码" already.
          accessibilityLabel={PictureCodeTexts.placeholder}
          returnKeyType="done"
          onSubmitEditing={() => state._confirmAction()}
          autoFocus
          keyboardType="number-pad"
          maxLength={10}
          variant="large"
          style={styles.input}
        />
        <View style={styles.divider} />
        <View style={styles.row}>
          <Pressable
            testID="verification-code-close"
            accessibilityRole="button"
            accessibilityLabel={PictureCodeTexts.closeLabel}
            style={styles.iconTap}
            onPress={() => state._dismiss()}
          >
            <BundledPicture source={require("../../../../assets/login/close.png")} style={styles.icon} />
          </Pressable>
          <Pressable
            testID="verification-code-refresh"
            accessibilityRole="button"
            accessibilityLabel={PictureCodeTexts.refreshLabel}
            style={[styles.iconTap, styles.refresh]}
            onPress={() => state._refresh()}
          >
            <BundledPicture source={require("../../../../assets/login/refresh.png")} style={styles.icon} />
          </Pressable>
          <View style={styles.fill} />
          <Pressable
            testID="verification-code-confirm"
            accessibilityRole="button"
            style={styles.confirmTap}
            onPress={() => state._confirmAction()}
          >
            <AppText variant="large" style={styles.confirm}>
              {PictureCodeTexts.confirm}
            </AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: {
    flex: 1,
    justifyContent: "center",
    paddingHorizontal: kSpaces.section,
    paddingBottom: kSpaces.field,
  },
  card: {
    backgroundColor: kBackgroundColor,
    borderRadius: 5,
    overflow: "hidden",
    alignItems: "center",
    padding: kSpaces.gutter,
  },
  center: { alignItems: "center", justifyContent: "center" },
  area: { overflow: "hidden" },
  areaBackground: { position: "absolute", left: 0, top: 0 },
  input: {
    alignSelf: "stretch",
    textAlign: "center",
    backgroundColor: kCodeInputFillColor,
    height: 44,
    marginTop: kSpaces.xl,
  },
  divider: {
    alignSelf: "stretch",
    height: StyleSheet.hairlineWidth,
    backgroundColor: kBorderColor,
  },
  row: {
    alignSelf: "stretch",
    height: 46,
    flexDirection: "row",
    alignItems: "center",
  },
  refresh: { marginLeft: 0 },
  icon: { width: 24, height: 24 },
  // Tap areas of 44 × 44 around the 24 × 24 icons and the short "确定", which keep their places.
  iconTap: {
    width: 44,
    height: 44,
    marginHorizontal: -10,
    alignItems: "center",
    justifyContent: "center",
  },
  confirmTap: {
    minWidth: 44,
    height: 44,
    alignItems: "flex-end",
    justifyContent: "center",
  },
  fill: { flex: 1 },
  confirm: { color: kMainThemeColor },
});
