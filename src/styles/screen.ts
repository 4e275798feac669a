/**
 * Screen metrics. Sizes in the design are points of a 375 × 812 reference, scaled by screen width / 375.
 * The values follow window size changes: read them at render time, or use `useScreenMetrics` to re-render.
 */
import { useEffect, useState } from "react";
import { Dimensions } from "react-native";

export const kDesignWidth = 375;
/** Height of one site tile in the grids, in design points. */
export const kSiteCellHeight = 50;

let topInset = 0;

/** The safe-area provider tells us the status-bar height; MyApp keeps this up to date. */
export function setSafeTopInset(value: number): void {
  topInset = value;
}

export function kScreenWidth(): number {
  return Dimensions.get("window").width;
}

export function kSafeTopHeight(): number {
  return topInset;
}

/** The width ratio by which every design size is scaled. */
export function scaleFactor(): number {
  const w = kScreenWidth();
  return w > 0 ? w / kDesignWidth : 1;
}

/** A design size (points of the 375-wide reference) on this screen. */
export function scaled(designPoints: number): number {
  return designPoints * scaleFactor();
}

/** A design font size on this screen (the width ratio alone). */
export function fontSize(designSize: number): number {
  return designSize * scaleFactor();
}

/** Re-renders the caller when the window size changes. */
export function useScreenMetrics(): { width: number; height: number } {
  const [size, setSize] = useState(() => Dimensions.get("window"));
  useEffect(() => {
    const sub = Dimensions.addEventListener("change", ({ window }) => setSize(window));
    return () => sub.remove();
  }, []);
  return size;
}
