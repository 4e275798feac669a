/**
 * The app's Text. The system font-size setting never changes the app's text (font scaling is off), and
 * sizes are design points scaled to the screen width like every other size.
 */
import React from "react";
import { Text, type TextProps } from "react-native";

import { fontSize as scaledFontSize } from "../styles/screen";
import { kTextSizes, type TextVariant } from "../styles/type";

export interface AppTextProps extends TextProps {
  /** A size of the type scale (scaled by screen width / 375). A fontSize in `style` wins over it. */
  variant?: TextVariant;
}

export function AppText({ variant = "body", style, ...rest }: AppTextProps) {
  return (
    <Text
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: scaledFontSize(kTextSizes[variant]) }, style]}
    />
  );
}
