/**
 * The app's Text. The system font-size setting never changes the app's text (font scaling is off), and
 * sizes are design points scaled to the screen width like every other size.
 */
import React from "react";
import { Text, type TextProps } from "react-native";

import { fontSize as scaledFontSize } from "../styles/screen";

/** The toolkit's body size, in design points. */
export const kDefaultFontSize = 14;

export interface AppTextProps extends TextProps {
  /** Font size in design points (scaled by screen width / 375). A fontSize in `style` wins over it. */
  size?: number;
}

export function AppText({ size = kDefaultFontSize, style, ...rest }: AppTextProps) {
  return <Text allowFontScaling={false} {...rest} style={[{ fontSize: scaledFontSize(size) }, style]} />;
}
