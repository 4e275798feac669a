/**
 * What a screen fetched on first use shows while its code arrives: its own title bar on a white page,
 * so the tap answers at once. Screens with a bar of their own (browser, search, home, log-in) get a
 * bare white bar of the same place.
 */
import React from "react";
import { StyleSheet, View } from "react-native";

import { useSafeAreaInsets } from "../platform/safe_area";
import { kBackgroundColor, kWhiteColor } from "../styles/color";
import { AppBar } from "../widgets/app_bar";

/** The height of the screens' own bars (browser and search). */
const kBareBarHeight = 49;

export function ScreenFrame({ title }: { title?: string }) {
  return (
    <View testID="screen-frame" style={styles.screen}>
      {title === undefined ? <BareBar /> : <AppBar title={title} />}
    </View>
  );
}

function BareBar() {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + kBareBarHeight }]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  bar: { backgroundColor: kWhiteColor },
});
