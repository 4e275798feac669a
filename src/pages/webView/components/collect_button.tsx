/** The browser's collect button: a 49-high box that takes the tap around a pill that pulses. */
import React from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import { kAddressFieldColor, kDarkTextColor, kMainThemeColor, kWhiteColor } from "../../../styles/color";
import { kGetEdgeInsets } from "../../../styles/padding";
import { kSpaces } from "../../../styles/space";
import { kFontWeights } from "../../../styles/type";
import { BrowserTexts } from "../../../texts";
import { AppText } from "../../../widgets/text";
import type { CollectButtonState } from "../collect_button_state";

/**
 * Shared with the title bar, which uses it for its row height and the back button's size; changing
 * it resizes all of them together.
 */
export const kBarRowHeight = 49;

/**
 * Reads `state` while rendering and does not subscribe to it: after `mark`, `show` or `settle` the
 * parent has to render again for the text, colour or pressable to change. Only the scale moves
 * without that, through the animated value.
 */
export function CollectButton({ state, onTap }: { state: CollectButtonState; onTap: () => void }) {
  const pad = kGetEdgeInsets({ left: kSpaces.gutter, right: kSpaces.gutter });
  const inner = kGetEdgeInsets({ left: kSpaces.xl, right: kSpaces.xl });
  const collected = state.collected;
  // Both branches use the same box, so the pill keeps its place when the plain view gives way to
  // the pressable.
  const box = [styles.collectBox, { paddingLeft: pad.left, paddingRight: pad.right }];
  // The first frame draws only the look; the pressable and its pulse come after it.
  if (!state.settled) {
    return (
      <View style={box}>
        <CollectPill inner={inner} collected={collected} pressed={false} />
      </View>
    );
  }
  return (
    <Pressable
      testID="webview-collect"
      accessibilityRole="button"
      accessibilityLabel={collected ? BrowserTexts.uncollect : BrowserTexts.collect}
      onPress={onTap}
      style={box}
    >
      {({ pressed }) => (
        <Animated.View style={{ transform: [{ scale: state._animation }] }}>
          <CollectPill inner={inner} collected={collected} pressed={pressed} />
        </Animated.View>
      )}
    </Pressable>
  );
}

/** The pill: its colour and text follow whether the shown address is collected. */
function CollectPill({
  inner,
  collected,
  pressed,
}: {
  inner: { left: number; right: number };
  collected: boolean;
  /**
   * Dims the pill to 0.7 while a finger is down; always false in the first frame, which has no
   * press handling.
   */
  pressed: boolean;
}) {
  return (
    <View
      style={[
        styles.pill,
        { paddingLeft: inner.left, paddingRight: inner.right },
        { backgroundColor: collected ? kAddressFieldColor : kMainThemeColor },
        pressed ? styles.pressed : null,
      ]}
    >
      <AppText variant="field" style={[styles.pillText, { color: collected ? kDarkTextColor : kWhiteColor }]}>
        {collected ? BrowserTexts.uncollect : BrowserTexts.collect}
      </AppText>
    </View>
  );
}

/**
 * The 36-high pill is centred in the 49-high box, leaving 6.5 above and below that still take the
 * tap. Its radius of 18 is half its height, which makes the ends round.
 */
const styles = StyleSheet.create({
  collectBox: { height: kBarRowHeight, justifyContent: "center" },
  pill: { height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.7 },
  pillText: { fontWeight: kFontWeights.medium },
});
