/**
 * The loading overlay (one at a time, over every screen and dialog, taking every touch) and the
 * inline spinner for screens that load their content.
 */
import React, { useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { kMainThemeColor, kOverlayBoxColor, kWhiteColor } from "../styles/color";
import { CommonTexts } from "../texts";
import { AppText } from "../widgets/text";
import { Notifier } from "../events/notifier";

/** No overlay outlives this, even when a caller forgets to hide it. */
export const kLoadingLimitMs = 60_000;
/** What a screen reader says of a spinner without text of its own. */
const kLoadingLabel = CommonTexts.loading;

export interface LoadingShown {
  text?: string;
}

export class LoadingUntil {
  private static instance: LoadingUntil | undefined;

  static get _instance(): LoadingUntil {
    if (!LoadingUntil.instance) LoadingUntil.instance = new LoadingUntil();
    return LoadingUntil.instance;
  }

  private shown: LoadingShown | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new Notifier();

  get isShowing(): boolean {
    return this.shown !== null;
  }

  /** Shows the overlay, with `text` under the spinner when it is not empty; nothing while one shows. */
  show({ text }: { text?: string | null } = {}): void {
    if (this.shown) return;
    this.shown = text ? { text } : {};
    // Each overlay has its own limit, cancelled by its hide: an earlier timer never hides a later overlay.
    this.timer = setTimeout(() => this.hide(), kLoadingLimitMs);
    this.notify();
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.notify();
  }

  // --- for the host ---

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  current = (): LoadingShown | null => this.shown;

  private notify(): void {
    this.changes.notify();
  }
}

/** The inline spinner: centred, in the theme colour, in a box of at least 100 × 100. */
export function LoadingView() {
  return (
    <View style={styles.inline} testID="loading-view">
      <ActivityIndicator color={kMainThemeColor} size="small" accessibilityLabel={kLoadingLabel} />
    </View>
  );
}

/** Placed once at the root, above the navigator. */
export function LoadingHost() {
  const loading = LoadingUntil._instance;
  const shown = useSyncExternalStore(loading.subscribe, loading.current, loading.current);
  // The live region stays (touches pass through it): what the overlay says is announced as it shows.
  return (
    <View
      testID="loading-region"
      // Empty, it covers nothing (a tool that reads what is behind a text sees the screen alone).
      style={shown ? StyleSheet.absoluteFill : styles.idle}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
    >
      {shown ? (
        <View
          style={styles.overlay}
          testID="loading-overlay"
          // Takes every touch, so nothing below can be used while it shows.
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
        >
          <View style={styles.box}>
            <ActivityIndicator
              color={kWhiteColor}
              size="small"
              accessibilityLabel={shown.text ? shown.text : kLoadingLabel}
            />
            {shown.text ? (
              <AppText style={styles.text} numberOfLines={3}>
                {shown.text}
              </AppText>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  idle: { position: "absolute", width: 0, height: 0, overflow: "hidden" },
  inline: { flex: 1, minWidth: 100, minHeight: 100, alignItems: "center", justifyContent: "center" },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "transparent",
    alignItems: "center",
    justifyContent: "center",
  },
  box: {
    backgroundColor: kOverlayBoxColor,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 16,
    minWidth: 100,
    maxWidth: "70%",
    alignItems: "center",
  },
  text: { color: kWhiteColor, marginTop: 10, textAlign: "center" },
});
