/**
 * The splash's turning launch image on the phone: one turn per period on the native driver, starting at
 * the angle that the turn begun at `startedAt` has reached, so a view drawn later goes on seamlessly.
 */
import React, { useEffect, useMemo, useState } from "react";
import { Animated, Easing, type ImageProps } from "react-native";

import { turnPart } from "./turn_part";

export interface TurningImageProps extends ImageProps {
  periodMs: number;
  /** When the turn began (ms since the epoch). */
  startedAt: number;
}

export function TurningImage({ periodMs, startedAt, style, ...image }: TurningImageProps) {
  const [rotation] = useState(() => new Animated.Value(0));
  // Recomputed when the turn's start moves (the screen took it from the launch shell).
  const from = useMemo(() => turnPart(startedAt, periodMs) * 360, [startedAt, periodMs]);
  useEffect(() => {
    rotation.setValue(0);
    const loop = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [rotation, periodMs, from]);
  const rotate = rotation.interpolate({
    inputRange: [0, 1],
    outputRange: [`${from}deg`, `${from + 360}deg`],
  });
  return <Animated.Image {...image} style={[style, { transform: [{ rotate }] }]} />;
}
