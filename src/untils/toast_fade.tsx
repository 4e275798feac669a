/** The toast's fade in and out on the phone: an opacity on the native driver. */
import React, { useEffect, useState } from "react";
import { Animated, Easing, type StyleProp, type ViewStyle } from "react-native";

export interface ToastFadeProps {
  /** false fades it out. */
  visible: boolean;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

export function ToastFade({ visible, durationMs, style, testID, children }: ToastFadeProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: durationMs,
      easing: Easing.ease,
      useNativeDriver: true,
    });
    a.start();
    return () => a.stop();
  }, [visible, opacity, durationMs]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
