/** The browser's load-failure view: a white panel over the web view with a picture, a line and the refresh button. */
import React from "react";
import { Image, StyleSheet, View } from "react-native";

import { kLoadErrorTextColor, kWhiteColor } from "../../../styles/color";
import { kScreenWidth } from "../../../styles/screen";
import { kSpaces } from "../../../styles/space";
import { kFontWeights } from "../../../styles/type";
import { BrowserTexts } from "../../../texts";
import { ButtonWidget } from "../../../widgets/button";
import { AppText } from "../../../widgets/text";

/**
 * The picture and the button share one width, and two flexible spacers divide the height left
 * over, one part above and two below: with 300 points to spare the group starts 100 from the top.
 * The view does not take itself away; a tap only calls `onRefresh`, and the owner stops drawing
 * it.
 */
export function WebViewErrorView({ onRefresh }: { onRefresh: () => void }) {
  // Eight fifteenths of the screen's width: a screen 375 wide gives 200, and the picture's height
  // is then 140.
  const width = (kScreenWidth() * 8) / 15;
  return (
    <View testID="webview-error" style={styles.errorPanel}>
      <View style={{ flex: 1 }} />
      <Image
        source={require("../../../../assets/commons/open_app_error.png")}
        resizeMode="contain"
        style={{ width, height: width * 0.7 }}
      />
      <AppText variant="field" style={styles.errorText}>
        {BrowserTexts.loadFailed}
      </AppText>
      <View style={{ width, marginTop: kSpaces.gutter }}>
        <ButtonWidget title={BrowserTexts.refresh} height={44} radius={22} onTap={onRefresh} />
      </View>
      <View style={{ flex: 2 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  errorPanel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: kWhiteColor,
    alignItems: "center",
    flexDirection: "column",
  },
  errorText: { fontWeight: kFontWeights.semibold, color: kLoadErrorTextColor },
});
