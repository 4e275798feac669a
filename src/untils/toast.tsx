/**
 * Toasts: one short message at a time, centred above the keyboard, never in the way of touches.
 * A new toast replaces the one showing and gets its full time.
 */
import React, { useEffect, useState, useSyncExternalStore } from "react";
import { Keyboard, StyleSheet, View } from "react-native";

import { kOverlayBoxColor, kWhiteColor } from "../styles/color";
import { AppText } from "../widgets/text";
import { Notifier } from "../events/notifier";
import { ToastFade } from "./toast_fade";

export const kToastFadeMs = 300;
export const kToastShowMs = 2000;

interface Shown {
  id: number;
  text: string;
  /** The fade-out has begun. */
  leaving: boolean;
}

class ToastStore {
  private shown: Shown | null = null;
  private seq = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly changes = new Notifier();

  show(text: string): void {
    this.clearTimers();
    const id = ++this.seq;
    this.shown = { id, text, leaving: false };
    this.timers = [
      setTimeout(() => this.set({ id, text, leaving: true }), kToastFadeMs + kToastShowMs),
      setTimeout(() => this.set(null), kToastFadeMs + kToastShowMs + kToastFadeMs),
    ];
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  current = (): Shown | null => this.shown;

  private set(next: Shown | null): void {
    this.shown = next;
    this.notify();
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private notify(): void {
    this.changes.notify();
  }
}

const store = new ToastStore();

/** Shows `text` as a toast. An empty or absent text (a service message may be null) shows nothing. */
export function showToast(text: string | null | undefined): void {
  if (!text) return;
  store.show(text);
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener("keyboardDidHide", () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Placed once at the root, above everything. */
export function ToastHost() {
  const shown = useSyncExternalStore(store.subscribe, store.current, store.current);
  const keyboard = useKeyboardHeight();
  // The layer stays, empty between toasts: a screen reader announces what appears in a live region
  // it already knows.
  return (
    <View
      testID="toast-region"
      // Empty, it covers nothing (a tool that reads what is behind a text sees the screen alone).
      style={shown ? [styles.layer, { bottom: keyboard }] : styles.idle}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
    >
      {shown ? <ToastBox key={shown.id} text={shown.text} leaving={shown.leaving} /> : null}
    </View>
  );
}

function ToastBox({ text, leaving }: { text: string; leaving: boolean }) {
  return (
    <ToastFade visible={!leaving} durationMs={kToastFadeMs} style={styles.box} testID="toast">
      <AppText style={styles.text}>{text}</AppText>
    </ToastFade>
  );
}

const styles = StyleSheet.create({
  idle: { position: "absolute", width: 0, height: 0, overflow: "hidden" },
  layer: {
    position: "absolute",
    left: 0,
    right: 0,
    top: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  box: {
    backgroundColor: kOverlayBoxColor,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: "80%",
  },
  text: { color: kWhiteColor, textAlign: "center" },
});
