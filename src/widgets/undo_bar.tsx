/** A bar at the bottom of the screen with a message and one action, over the content. */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { useSafeAreaInsets } from "../platform/safe_area";
import { kMainThemeColor, kOverlayBoxColor, kWhiteColor } from "../styles/color";
import { scaled } from "../styles/screen";
import { kSpaces } from "../styles/space";
import { kFontWeights } from "../styles/type";
import { AppText } from "./text";

export interface UndoBarWidgetProps {
  text: string;
  actionText: string;
  onAction: () => void;
}

export function UndoBarWidget({ text, actionText, onAction }: UndoBarWidgetProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="undo-bar"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={[styles.place, { bottom: insets.bottom + scaled(20), marginHorizontal: scaled(kSpaces.xl) }]}
    >
      <View style={[styles.bar, { paddingLeft: scaled(kSpaces.xxl) }]}>
        <AppText variant="body" style={styles.text} numberOfLines={1}>
          {text}
        </AppText>
        <Pressable
          testID="undo-bar-action"
          accessibilityRole="button"
          accessibilityLabel={actionText}
          style={[styles.action, { paddingHorizontal: scaled(kSpaces.xxl) }]}
          onPress={onAction}
        >
          <AppText variant="body" style={styles.actionText}>
            {actionText}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: "absolute", left: 0, right: 0 },
  bar: {
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: kOverlayBoxColor,
    flexDirection: "row",
    alignItems: "center",
  },
  text: { flex: 1, color: kWhiteColor },
  action: { alignSelf: "stretch", minHeight: 48, minWidth: 44, justifyContent: "center" },
  actionText: { color: kMainThemeColor, fontWeight: kFontWeights.semibold },
});
