/**
 * The home screen, at the bottom of the navigation stack for the rest of the run. For now its title
 * bar (the app's name picture and the settings button) over an empty body.
 */
import React from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";

import { ScreenState } from "../../hooks/screen_state";
import { useScreenState } from "../../hooks/use_screen_state";
import { debugLog, errorText } from "../../logger";
import { SafeAreaView } from "../../platform/safe_area";
import { appRouter } from "../../router";
import { kBackgroundColor } from "../../styles/color";
import { kGetEdgeInsets } from "../../styles/padding";

/** Logical pixels; the bar is as high as the common title bar. */
const kTitleBarHeight = 56;
const kTitleImageHeight = 40;
/** The picture's own width : height, so that its box is as wide as the picture shows. */
const kTitleImageAspect = 3;
const kSettingSize = 22;

export class _HomePageState extends ScreenState {
  /** Opens the settings screen. A path the route table does not know yet is a no-op, not a crash. */
  _openSetting(): void {
    try {
      appRouter.push("/setting").catch((e: unknown) => debugLog("home: /setting: " + errorText(e)));
    } catch (e) {
      debugLog("home: cannot open /setting: " + errorText(e));
    }
  }

  _titleView(): React.ReactElement {
    const { left, right } = kGetEdgeInsets({ left: 15, right: 15 });
    return (
      <View testID="home-title-bar" style={[styles.titleBar, { paddingLeft: left, paddingRight: right }]}>
        <Image
          source={require("../../../assets/navigation/title.png")}
          resizeMode="contain"
          style={styles.titleImage}
        />
        <Pressable
          testID="home-setting"
          accessibilityRole="button"
          accessibilityLabel="设置"
          hitSlop={12}
          onPress={() => this._openSetting()}
        >
          <Image source={require("../../../assets/navigation/setting.png")} style={styles.settingImage} />
        </Pressable>
      </View>
    );
  }
}

export function HomePage() {
  const state = useScreenState(() => new _HomePageState());
  return (
    <SafeAreaView testID="home-page" edges={["top", "left", "right"]} style={styles.screen}>
      {state._titleView()}
      <View style={styles.body} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  titleBar: {
    height: kTitleBarHeight,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: kBackgroundColor,
  },
  titleImage: { height: kTitleImageHeight, width: kTitleImageHeight * kTitleImageAspect },
  settingImage: { width: kSettingSize, height: kSettingSize },
  body: { flex: 1, backgroundColor: kBackgroundColor },
});
