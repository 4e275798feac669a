/** The browser's title bar: back, the address field, the collect button, the page menu, the progress. */
import React from "react";
import { StyleSheet, View } from "react-native";

import {
  kAddressTextColor,
  kHintTextColor,
  kProgressBarColor,
  kProgressTrackColor,
  kWhiteColor,
} from "../../../styles/color";
import { BrowserTexts } from "../../../texts";
import { AddressField } from "../../../widgets/address_field";
import { BackButtonWidget } from "../../../widgets/back_button";
import type { CollectButtonState } from "../collect_button_state";
import type { PageMenu } from "../page_menu";
import { PageMenuButton } from "../page_menu_view";
import { CollectButton, kBarRowHeight } from "./collect_button";

export interface WebViewAppBarProps {
  /**
   * The field shows exactly this text: what is typed goes out through `onChangeAddress` and
   * appears only once the owner passes it back here.
   */
  address: string;
  /** 0 to 100; the bar shows below 100. */
  progress: number;
  /**
   * A mutable object that the bar hands on as it is; a change inside it shows up at the owner's
   * next render, not by itself.
   */
  collect: CollectButtonState;
  menu: PageMenu;
  onBack(): void;
  onChangeAddress(text: string): void;
  /**
   * Carries no text, so the owner submits the address it already holds from `onChangeAddress`.
   */
  onSubmitAddress(): void;
  /**
   * Cannot fire before `collect` is settled, since the button has no pressable until then.
   */
  onCollectTap(): void;
}

export function WebViewAppBar(props: WebViewAppBarProps) {
  // The number is used as a percentage: 40 fills 40% of the track and is announced as 40 out of
  // 100. At 100 the whole track is removed, not just drawn full.
  const { progress } = props;
  return (
    <View style={styles.bar}>
      <View style={styles.barRow}>
        <BackButtonWidget
          testID="webview-back"
          size={kBarRowHeight}
          image={styles.backImage}
          onPress={props.onBack}
        />
        <AddressField
          testID="webview-address"
          style={styles.address}
          variant="large"
          value={props.address}
          onChangeText={props.onChangeAddress}
          placeholder={BrowserTexts.placeholder}
          accessibilityLabel={BrowserTexts.addressLabel}
          placeholderTextColor={kHintTextColor}
          returnKeyType="search"
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={props.onSubmitAddress}
        />
        <CollectButton state={props.collect} onTap={props.onCollectTap} />
        <PageMenuButton menu={props.menu} />
      </View>
      {progress < 100 ? (
        <View
          testID="webview-progress"
          accessibilityRole="progressbar"
          accessibilityLabel={BrowserTexts.progressLabel}
          accessibilityValue={{ min: 0, max: 100, now: progress }}
          style={styles.track}
        >
          <View style={[styles.progress, { width: `${progress}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The track adds 2 below the 49-high row, so the bar is 51 high during a load and 49 once progress
 * reaches 100. The fill has the track's height and covers it from one side.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: kWhiteColor },
  barRow: { height: kBarRowHeight, flexDirection: "row", alignItems: "center" },
  backImage: { width: 9, height: 16 },
  address: { color: kAddressTextColor },
  track: { height: 2, backgroundColor: kProgressTrackColor },
  progress: { height: 2, backgroundColor: kProgressBarColor },
});
