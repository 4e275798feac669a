/** The app's TextInput: fixed text scale, design-point font size, the theme's cursor colour. */
import React from "react";
import { TextInput, type TextInputProps } from "react-native";

import { kHintTextColor, kMainThemeColor } from "../styles/color";
import { fontSize as scaledFontSize } from "../styles/screen";
import { kDefaultFontSize } from "./text";

export interface AppTextInputProps extends TextInputProps {
  /** Font size in design points (scaled by screen width / 375). A fontSize in `style` wins over it. */
  size?: number;
  ref?: React.Ref<TextInput>;
}

export function AppTextInput({ size = kDefaultFontSize, style, ...rest }: AppTextInputProps) {
  return (
    <TextInput
      allowFontScaling={false}
      cursorColor={kMainThemeColor}
      selectionColor={kMainThemeColor}
      placeholderTextColor={kHintTextColor}
      {...rest}
      style={[{ fontSize: scaledFontSize(size) }, style]}
    />
  );
}
