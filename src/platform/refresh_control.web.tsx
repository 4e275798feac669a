/**
 * Pull-to-refresh in the web preview. react-native-web's refresh control draws nothing and never
 * refreshes; this one is the phone's gesture: a finger that pulls the scroll view down while it is
 * at its top moves the content down with the finger and shows a spinner in the gap above it, and
 * letting go past `kPullToRefresh` asks for the refresh. Spinner and gap stay while `refreshing` is true.
 * The scroll view is handed in as the child, as react-native-web's scroll view does with its
 * `refreshControl`.
 */
import React, { useRef, useState } from "react";
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from "react-native";

import { kFloatingShadowColor, kWhiteColor } from "../styles/color";
import { CommonTexts } from "../texts";
import { kPullToRefresh, pullDistance } from "./pull_gesture";

const kSpinnerBox = 40;
/** The spinner's distance from the content's top edge: centred in the gap a full pull opens. */
const kSpinnerGap = (kPullToRefresh - kSpinnerBox) / 2;

export function RefreshControl({
  refreshing,
  onRefresh,
  colors,
  enabled = true,
  style,
  children,
}: RefreshControlProps & { children?: React.ReactNode }) {
  const box = useRef<View | null>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  /** The scroll view's element: the one child of this box. */
  const scrollTop = () =>
    ((box.current as unknown as HTMLElement | null)?.firstElementChild as HTMLElement | null)?.scrollTop ?? 0;
  const y = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = enabled && !refreshing && scrollTop() <= 0 ? y(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (start.current === null) return;
    // The list moved (the finger went up first), or the pull was turned off under the finger (it
    // holds a tile to drag): no pull this time.
    if (scrollTop() > 0 || !enabled) {
      start.current = null;
      setPulled(0);
      return;
    }
    setPulled(pullDistance(y(e) - start.current));
  };
  const onTouchEnd = () => {
    const refresh = start.current !== null && pulled >= kPullToRefresh;
    start.current = null;
    setPulled(0);
    if (refresh) onRefresh?.();
  };

  const shown = refreshing ? kPullToRefresh : pulled;
  return (
    <View
      ref={box}
      style={[style, styles.box]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown > 0 && React.isValidElement<{ style?: unknown }>(children)
        ? React.cloneElement(children, {
            style: [children.props.style, { transform: [{ translateY: shown }] }],
          })
        : children}
      {shown > 0 ? (
        <View
          testID="pull-to-refresh"
          pointerEvents="none"
          style={[
            styles.spinner,
            {
              opacity: Math.min(1, shown / kPullToRefresh),
              transform: [{ translateY: shown - kSpinnerBox - kSpinnerGap }],
            },
          ]}
        >
          <ActivityIndicator
            color={colors?.[0]}
            animating={refreshing || shown >= kPullToRefresh}
            accessibilityLabel={CommonTexts.refreshingLabel}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: "hidden" },
  spinner: {
    position: "absolute",
    top: 0,
    alignSelf: "center",
    width: kSpinnerBox,
    height: kSpinnerBox,
    borderRadius: kSpinnerBox / 2,
    backgroundColor: kWhiteColor,
    alignItems: "center",
    justifyContent: "center",
    // In the gap above the content, drawn over the tiles' own shadows.
    zIndex: 1,
    shadowColor: kFloatingShadowColor,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
