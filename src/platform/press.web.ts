/**
 * How a tile's press reaches its handlers, in the web preview. react-native-web calls `onPress` on the
 * `click` the browser emulates after a touch, which comes after a train of emulated mouse events
 * (tens of ms on a slow phone). A touch is a press when it ends, here, as on the phone: lifted where
 * it landed, no scroll of the page during it, no long press, and not the touch that stopped a fling.
 * The browser's emulated events after it are cancelled, and a click that still follows is ignored. A
 * mouse and the keyboard keep the click.
 */
import type { GestureResponderEvent, PressableProps } from "react-native";

import { lastScrollAt } from "./scroll_input";
import type { TilePress } from "./press";

export type { TilePress } from "./press";

/** A finger that moves farther than this (px) is scrolling, not pressing. */
const kTapSlop = 10;
/** A touch that lands this soon (ms) after the page last scrolled stops a fling: it opens nothing. */
const kFlingStopMs = 20;
/** The click a browser emulates after a touch comes within this (ms) of its end. */
const kEmulatedClickMs = 1000;

interface TouchPoint {
  pageX: number;
  pageY: number;
}

function firstTouch(e: GestureResponderEvent): TouchPoint | undefined {
  const ne = e.nativeEvent as unknown as {
    changedTouches?: ArrayLike<TouchPoint>;
    touches?: ArrayLike<TouchPoint>;
  };
  return ne.changedTouches?.[0] ?? ne.touches?.[0];
}

export function tilePressProps(handlers: TilePress, withLongPress: boolean): Partial<PressableProps> {
  let touch: { x: number; y: number; at: number; void: boolean } | null = null;
  let longPressed = false;
  let touchEndedAt = -Infinity;
  const now = () => performance.now();
  const moved = (e: GestureResponderEvent, from: { x: number; y: number }) => {
    const p = firstTouch(e);
    return !p || Math.hypot(p.pageX - from.x, p.pageY - from.y) > kTapSlop;
  };
  return {
    onTouchStart: (e) => {
      const p = firstTouch(e);
      const at = now();
      longPressed = false;
      touch = p ? { x: p.pageX, y: p.pageY, at, void: at - lastScrollAt() < kFlingStopMs } : null;
      if (touch && !touch.void) handlers.start?.();
    },
    onTouchMove: (e) => {
      if (touch && moved(e, touch)) touch.void = true;
    },
    onTouchCancel: () => {
      touch = null;
      touchEndedAt = now();
    },
    onTouchEnd: (e) => {
      const t = touch;
      touch = null;
      touchEndedAt = now();
      if (!t || t.void || longPressed || moved(e, t)) return;
      // The page scrolled under the finger: the touch was a drag.
      if (lastScrollAt() > t.at) return;
      // No emulated mouse events and click after it: they cost a slow phone tens of ms, and the
      // click would land on whatever the press has put under the finger by then.
      e.preventDefault();
      handlers.press();
    },
    onPressIn: () => {
      // A touch has started its work already.
      if (touch === null && now() - touchEndedAt >= kEmulatedClickMs) handlers.start?.();
    },
    onPress: () => {
      if (now() - touchEndedAt < kEmulatedClickMs) return;
      handlers.press();
    },
    onLongPress: withLongPress
      ? () => {
          longPressed = true;
          handlers.longPress?.();
        }
      : undefined,
  };
}
