/** The back arrow of the title bars: a picture centred in a square tap area, named "返回". */
import React from "react";
import { Pressable, StyleSheet } from "react-native";

import { BundledPicture } from "../platform/image";
import { CommonTexts } from "../texts";

export interface BackButtonWidgetProps {
  testID: string;
  onPress: () => void;
  /** The square tap area's side. */
  size: number;
  /** The arrow picture's size. */
  image: { width: number; height: number };
  /** The toolkit's touch feedback (a round ripple on the phone). */
  ripple?: boolean;
  marginLeft?: number;
}

export function BackButtonWidget({
  testID,
  onPress,
  size,
  image,
  ripple,
  marginLeft,
}: BackButtonWidgetProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={CommonTexts.back}
      style={[styles.box, { width: size, height: size, marginLeft }]}
      android_ripple={ripple ? { borderless: true, radius: size / 2 } : undefined}
      onPress={onPress}
    >
      <BundledPicture source={require("../../assets/navigation/back.png")} style={image} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
});
