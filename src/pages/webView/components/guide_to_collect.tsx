/**
 * The first-use guide of the browser: everything dimmed except the collect button at the right end of
 * the title bar, with a picture pointing at it. A tap anywhere closes it.
 */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { BundledPicture } from "../../../platform/image";
import { appRouter, type AppRouterType } from "../../../navigation/router";
import { kGuideDimColor } from "../../../styles/color";
import { kSafeTopHeight, scaled } from "../../../styles/screen";
import { BrowserTexts } from "../../../texts";
import { kMoreButtonSize } from "../page_menu_view";

/** The browser title bar's row height: the framed button sits in a row as high. */
const kGuideRowHeight = 49;
/** The guide picture's own height : width. */
const kGuideImageAspect = 1;

export class _GuideToCollectState {
  constructor(private readonly router: AppRouterType) {}

  /** Opens the overlay; does not wait for it to close. */
  showDialogView(): void {
    this.router
      .showDialog(() => <GuideToCollectView onTap={() => this._close()} />, {
        barrierDismissible: true,
        barrierColor: "transparent",
      })
      .catch(() => undefined);
  }

  _close(): void {
    if (this.router.canPop()) this.router.pop();
  }
}

export const GuideToCollect = {
  of(router: AppRouterType = appRouter): _GuideToCollectState {
    return new _GuideToCollectState(router);
  },
};

export function GuideToCollectView({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      testID="guide-to-collect"
      accessibilityRole="button"
      accessibilityLabel={BrowserTexts.guideLabel}
      accessibilityHint={BrowserTexts.guideHint}
      style={styles.root}
      onPress={onTap}
    >
      <View style={[styles.dim, { height: kSafeTopHeight() }]} />
      <View style={styles.row}>
        <View style={[styles.dim, styles.fill]} />
        <BundledPicture
          source={require("../../../../assets/commons/circle.png")}
          fit="fill"
          style={{ width: scaled(110), height: kGuideRowHeight }}
        />
        {/* The collect pill stands left of the page menu button. */}
        <View style={[styles.dim, { width: 10 + kMoreButtonSize }]} />
      </View>
      <View style={styles.row}>
        <View style={[styles.dim, styles.fill]} />
        <BundledPicture
          source={require("../../../../assets/commons/guide.png")}
          // The picture is clear around its hand: the page behind it is dimmed like the rest.
          style={[styles.dim, { width: 177, height: 177 * kGuideImageAspect }]}
        />
        <View style={[styles.dim, { width: scaled(45) + kMoreButtonSize }]} />
      </View>
      <View style={[styles.dim, styles.fill]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, flexDirection: "column" },
  row: { flexDirection: "row", alignItems: "stretch" },
  fill: { flex: 1 },
  dim: { backgroundColor: kGuideDimColor },
});
