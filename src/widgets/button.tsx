/** The filled button: a pill in the theme colour with a white label, as wide as its parent allows. */
import React from "react";
import { Platform, Pressable, StyleSheet, View } from "react-native";

import { kButtonPressedColor, kButtonSplashColor, kMainThemeColor, kWhiteColor } from "../styles/color";
import { kFontWeights } from "../styles/type";
import { AppText } from "./text";

export interface ButtonWidgetProps {
  title: string;
  onTap?: () => void;
  height: number;
  /** Corner radius of the press highlight (the pill clips it). */
  radius: number;
}

export function ButtonWidget({ title, onTap, height, radius }: ButtonWidgetProps) {
  return (
    <View style={[styles.surface, { height, borderRadius: height / 2 }]}>
      <Pressable
        accessibilityRole="button"
        style={styles.fill}
        android_ripple={{ color: kButtonSplashColor }}
        onPress={() => onTap?.()}
      >
        {({ pressed }) => (
          <View
            style={[
              styles.fill,
              styles.center,
              // Android shows the ripple; elsewhere a light highlight.
              pressed && Platform.OS !== "android"
                ? { backgroundColor: kButtonPressedColor, borderRadius: radius }
                : null,
            ]}
          >
            <AppText variant="large" style={styles.label}>
              {title}
            </AppText>
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { alignSelf: "stretch", backgroundColor: kMainThemeColor, overflow: "hidden" },
  fill: { flex: 1 },
  center: { alignItems: "center", justifyContent: "center" },
  label: { color: kWhiteColor, fontWeight: kFontWeights.semibold },
});
