/**
 * The web preview's sliding view: a bare element whose offset is a CSS transform, slid by a CSS
 * transition. Every collected tile stands in one, so it carries neither Animated's per-view hooks and
 * values nor a view's own (layout, responder and ref hooks): about 6 KB of heap a tile less, and the
 * browser runs the slide. At no offset it carries no transform at all (the browser then keeps no
 * transform nodes for it). Laid out as a view that fills its parent.
 */
import React, { type CSSProperties } from "react";

import type { SlideViewProps } from "./slide_view";

/** A view's own layout (react-native-web's), filling its parent as `flex: 1` does. */
const kFill: CSSProperties = {
  alignItems: "stretch",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  flex: "1 1 0%",
  minHeight: 0,
  minWidth: 0,
  position: "relative",
  zIndex: 0,
};

export function SlideView({ x, y, slide, hidden, durationMs, children }: SlideViewProps) {
  const still = x === 0 && y === 0 && !slide && !hidden;
  const style = still
    ? kFill
    : {
        ...kFill,
        opacity: hidden ? 0 : 1,
        transform: x === 0 && y === 0 ? undefined : `translate(${x}px, ${y}px)`,
        transition: slide ? `transform ${durationMs}ms ease-in-out` : "none",
      };
  return <div style={style}>{children}</div>;
}
