/** The app's TextInput: fixed text scale, design-point font size, the theme's cursor colour. */
import React from "react";
import { TextInput, type TextInputProps } from "react-native";

import { kHintTextColor, kMainThemeColor } from "../styles/color";
import { fontSize as scaledFontSize } from "../styles/screen";
import { kTextSizes, type TextVariant } from "../styles/type";

export interface AppTextInputProps extends TextInputProps {
  /** A size of the type scale (scaled by screen width / 375). A fontSize in `style` wins over it. */
  variant?: TextVariant;
  ref?: React.Ref<TextInput>;
}

export function AppTextInput({ variant = "body", style, ...rest }: AppTextInputProps) {
  return (
    <TextInput
      allowFontScaling={false}
      cursorColor={kMainThemeColor}
      selectionColor={kMainThemeColor}
      placeholderTextColor={kHintTextColor}
      {...rest}
      style={[{ fontSize: scaledFontSize(kTextSizes[variant]) }, style]}
    />
  );
}
