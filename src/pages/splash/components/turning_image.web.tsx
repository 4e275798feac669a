/**
 * The splash's turning launch image in the web preview: a CSS animation, so the start-up script carries
 * no animation library and the turn goes on while the script is busy. A negative delay starts it at the
 * angle that the turn begun at `startedAt` has reached.
 */
import React, { useLayoutEffect, useMemo, useRef } from "react";
import { StyleSheet, View, type ImageResizeMode, type ImageStyle } from "react-native";

import { LogoImage, type LogoImageProps } from "./logo_image.web";
import { turnPart } from "./turn_part";

export interface TurningImageProps extends LogoImageProps {
  periodMs: number;
  /** When the turn began (ms since the epoch). */
  startedAt: number;
  /** The picture is always contained in its box. */
  resizeMode?: ImageResizeMode;
}

export function TurningImage({
  periodMs,
  startedAt,
  style,
  resizeMode: _contained,
  ...picture
}: TurningImageProps) {
  // Recomputed when the turn's start moves (the screen took it from the launch shell).
  const delayMs = useMemo(() => -Math.round(turnPart(startedAt, periodMs) * periodMs), [startedAt, periodMs]);
  // The animation's CSS properties are react-native-web's, beyond React Native's style types.
  const timing = { animationDuration: `${periodMs}ms`, animationDelay: `${delayMs}ms` } as ImageStyle;
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    // The delay was reckoned when the view was made; the turn starts with the next frame, later. Set on
    // the page's own clock (before that frame), it is at the angle of `startedAt` from the first frame.
    const animation = (box.current as unknown as Element | null)?.getAnimations?.()[0];
    if (animation) animation.startTime = startedAt - performance.timeOrigin - delayMs;
  }, [startedAt, delayMs]);
  return <LogoImage {...picture} ref={box} style={[style, styles.turn, timing]} />;
}

const styles = StyleSheet.create({
  turn: {
    animationKeyframes: [{ "0%": { transform: "rotate(0deg)" }, "100%": { transform: "rotate(360deg)" } }],
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  } as ImageStyle,
});
