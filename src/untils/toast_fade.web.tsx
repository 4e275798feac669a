/**
 * The toast's fade in and out in the web preview: a CSS transition of its opacity, so the start-up
 * script carries no animation library. It enters at 0 and goes to 1 on the next frame.
 */
import React, { useEffect, useState } from "react";
import { View, type ViewStyle } from "react-native";

import type { ToastFadeProps } from "./toast_fade";

export function ToastFade({ visible, durationMs, style, testID, children }: ToastFadeProps) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The transition properties are react-native-web's, beyond React Native's style types.
  const fade = {
    opacity: entered && visible ? 1 : 0,
    transitionProperty: "opacity",
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: "ease",
  } as ViewStyle;
  return (
    <View style={[style, fade]} testID={testID}>
      {children}
    </View>
  );
}
