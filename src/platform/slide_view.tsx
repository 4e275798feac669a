/**
 * A view that fills its parent, stands at an offset from its place and slides to a new offset over
 * `durationMs`, or jumps there when `slide` is false; `hidden` draws it transparent. On the phone the
 * offset is an Animated value run by the native driver.
 */
import React, { useLayoutEffect, useState } from "react";
import { Animated, Easing, StyleSheet } from "react-native";

export interface SlideViewProps {
  x: number;
  y: number;
  slide: boolean;
  hidden: boolean;
  durationMs: number;
  children: React.ReactNode;
}

const kEase = Easing.inOut(Easing.ease);

export function SlideView({ x, y, slide, hidden, durationMs, children }: SlideViewProps) {
  const [offset] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  useLayoutEffect(() => {
    if (!slide) {
      offset.stopAnimation();
      offset.setValue({ x, y });
      return;
    }
    const run = Animated.timing(offset, {
      toValue: { x, y },
      duration: durationMs,
      easing: kEase,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [offset, x, y, slide, durationMs]);
  return (
    <Animated.View
      style={[styles.fill, { opacity: hidden ? 0 : 1, transform: offset.getTranslateTransform() }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
