/**
 * The pieces the account forms share: a field (its label, the input row and the divider under it), the
 * kinds of input they ask for, the SMS code button, the links beside an input and the new-password pair.
 */
import React, { useRef } from "react";
import { Pressable, StyleSheet, TextInput, View } from "react-native";

import { kBorderColor, kCountdownTextColor, kDarkTextColor, kMainThemeColor } from "../styles/color";
import { kSpaces } from "../styles/space";
import { kFontWeights } from "../styles/type";
import { AccountTexts } from "../texts";
import { AppText } from "../widgets/text";
import { AppTextInput, type AppTextInputProps } from "../widgets/text_input";
import type { FocusTarget } from "./account_screen_state";

/** What each kind of input asks for and how much it takes. */
export const kPhoneInput = {
  placeholder: AccountTexts.phonePlaceholder,
  keyboardType: "phone-pad",
  maxLength: 20,
} as const satisfies AppTextInputProps;
export const kSmsCodeInput = {
  placeholder: AccountTexts.codePlaceholder,
  keyboardType: "number-pad",
  maxLength: 10,
} as const satisfies AppTextInputProps;
export const kPasswordInput = {
  placeholder: AccountTexts.passwordPlaceholder,
  secureTextEntry: true,
  maxLength: 16,
} as const satisfies AppTextInputProps;

export interface FormFieldProps extends AppTextInputProps {
  label: string;
  /** Drawn at the end of the input's row (a code button, a link). */
  trailing?: React.ReactNode;
  /** The form's main action, which the keyboard's action key (Enter) runs from this field, the last. */
  onSubmit?: () => void;
  /** The input the keyboard's "next" key (Enter) moves the focus to, for every field but the last. */
  next?: () => FocusTarget | null | undefined;
}

/** Enter on a field that is not the last: the focus moves on and the keyboard stays up. */
function nextFieldProps(next: () => FocusTarget | null | undefined): AppTextInputProps {
  return {
    returnKeyType: "next",
    submitBehavior: "submit",
    blurOnSubmit: false,
    onSubmitEditing: () => next()?.focus(),
  };
}

/**
 * One field of a form: the label, a one-line input filling its row, and the divider under it. The
 * input is named by its label for a screen reader.
 */
export function FormField({ label, trailing, style, onSubmit, next, ...input }: FormFieldProps) {
  return (
    <>
      <AppText variant="field" style={styles.label}>
        {label}
      </AppText>
      <View style={formStyles.row}>
        <AppTextInput
          variant="field"
          accessibilityLabel={label}
          {...(next ? nextFieldProps(next) : null)}
          {...(onSubmit ? { returnKeyType: "done" as const, onSubmitEditing: () => onSubmit() } : null)}
          {...input}
          style={[styles.input, style]}
        />
        {trailing}
      </View>
      <View style={styles.divider} />
    </>
  );
}

/** "获取验证码" in the theme colour while idle; the seconds left in grey while the countdown runs. */
export function CodeButton({
  label,
  spoken,
  idle,
  onPress,
}: {
  label: string;
  /** Its name for a screen reader ("119秒后重新获取" while the visible text is "119s"). */
  spoken: string;
  idle: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID="sms-code-button"
      accessibilityRole="button"
      accessibilityLabel={spoken}
      style={styles.tap}
      onPress={onPress}
    >
      <AppText variant="body" style={{ color: idle ? kMainThemeColor : kCountdownTextColor }}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A link-styled button in the theme colour at the end of a field's row ("忘记密码?"): it opens a screen of the app. */
export function FieldLink({ testID, text, onPress }: { testID: string; text: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.tap} onPress={onPress}>
      <AppText variant="body" style={formStyles.link}>
        {text}
      </AppText>
    </Pressable>
  );
}

export interface NewPasswordFieldsProps {
  /** Test ids of the two inputs. */
  testIDs: { password: string; confirmation: string };
  password: string;
  confirmation: string;
  onChange(field: "password" | "confirmation", text: string): void;
  /** The form's main action, run by Enter in the repetition (Enter in the first moves to it). */
  onSubmit?: () => void;
  /** The new-password input, for a field above that moves the focus to it. */
  passwordRef?: React.Ref<TextInput>;
}

/** "设置密码" and "再次输入": a new password and its repetition. */
export function NewPasswordFields({
  testIDs,
  password,
  confirmation,
  onChange,
  onSubmit,
  passwordRef,
}: NewPasswordFieldsProps) {
  const confirmationRef = useRef<TextInput>(null);
  return (
    <>
      <FormField
        label={AccountTexts.newPassword}
        testID={testIDs.password}
        {...kPasswordInput}
        placeholder={AccountTexts.newPasswordPlaceholder}
        ref={passwordRef}
        value={password}
        onChangeText={(t) => onChange("password", t)}
        next={() => confirmationRef.current}
      />
      <FormField
        label={AccountTexts.repeatPassword}
        testID={testIDs.confirmation}
        {...kPasswordInput}
        placeholder={AccountTexts.repeatPasswordPlaceholder}
        ref={confirmationRef}
        value={confirmation}
        onChangeText={(t) => onChange("confirmation", t)}
        onSubmit={onSubmit}
      />
    </>
  );
}

export const formStyles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  fill: { flex: 1 },
  link: { color: kMainThemeColor },
});

const styles = StyleSheet.create({
  label: { color: kDarkTextColor, fontWeight: kFontWeights.medium, marginTop: kSpaces.gutter },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: kBorderColor },
  input: { flex: 1, height: 44, paddingVertical: 0, color: kDarkTextColor },
  /** A tap target of at least 44 × 44 around a short text, in the input's row. */
  tap: { minHeight: 44, minWidth: 44, alignItems: "center", justifyContent: "center" },
});
