/**
 * Blurring what lies behind an overlay. Android blurs only the content of a target view that the
 * screen wraps around what it draws; elsewhere the blur reads what is behind it directly.
 */
import { BlurTargetView, BlurView } from "expo-blur";
import React, { createContext, useContext, useRef, type RefObject } from "react";
import { StyleSheet, View, type ViewProps } from "react-native";

type Target = RefObject<View | null>;

const TargetContext = createContext<Target | null>(null);

/** Wraps a screen's content so that overlays opened from it can blur it. */
export function BlurTarget({ children, ...rest }: ViewProps & { children: React.ReactNode }) {
  const ref = useRef<View | null>(null);
  return (
    <TargetContext.Provider value={ref}>
      <BlurTargetView ref={ref} {...rest}>
        {children}
      </BlurTargetView>
    </TargetContext.Provider>
  );
}

/** The blur target of the screen this is called in (to hand to an overlay drawn elsewhere). */
export function useBlurTarget(): Target | null {
  return useContext(TargetContext);
}

/** Blur intensity for a Gaussian sigma of about 3. */
const kBackdropIntensity = 30;

/** A full-size layer that blurs what is behind it; it takes no touches. */
export function BackdropBlur({ target }: { target: Target | null }) {
  return (
    <BlurView
      testID="backdrop-blur"
      pointerEvents="none"
      intensity={kBackdropIntensity}
      tint="default"
      blurMethod="dimezisBlurViewSdk31Plus"
      blurTarget={target ?? undefined}
      style={StyleSheet.absoluteFill}
    />
  );
}
