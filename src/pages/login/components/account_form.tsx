/** The pieces the account forms share: a field's label, the divider under it, the SMS code button. */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { kBorderColor, kCountdownTextColor, kDarkTextColor, kMainThemeColor } from "../../../styles/color";
import { AppText } from "../../../widgets/text";
import { AppTextInput, type AppTextInputProps } from "../../../widgets/text_input";

export function FieldLabel({ text }: { text: string }) {
  return (
    <AppText size={15} style={styles.label}>
      {text}
    </AppText>
  );
}

export function FieldDivider() {
  return <View style={styles.divider} />;
}

/** A one-line input of a form, filling the row it stands in. */
export function FieldInput(props: AppTextInputProps) {
  return <AppTextInput size={15} {...props} style={[styles.input, props.style]} />;
}

/** "获取验证码" in the theme colour while idle; the seconds left in grey while the countdown runs. */
export function CodeButton({ label, idle, onPress }: { label: string; idle: boolean; onPress: () => void }) {
  return (
    <Pressable testID="sms-code-button" accessibilityRole="button" hitSlop={8} onPress={onPress}>
      <AppText size={14} style={{ color: idle ? kMainThemeColor : kCountdownTextColor }}>
        {label}
      </AppText>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  fill: { flex: 1 },
  link: { color: kMainThemeColor },
});

const styles = StyleSheet.create({
  label: { color: kDarkTextColor, fontWeight: "500", marginTop: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: kBorderColor },
  input: { flex: 1, height: 44, paddingVertical: 0, color: kDarkTextColor },
});
