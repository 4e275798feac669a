/**
 * How far the on-screen keyboard reaches above the bottom of the safe area. The app draws edge to edge,
 * and then Android no longer shrinks the window for the keyboard (adjustResize does nothing), so a web
 * view that must keep its focused field in sight is made shorter by this much.
 *
 * React Native reports the keyboard's height above the navigation bar (Android 11+: the IME inset
 * less the system bars' inset), which the safe area already leaves out.
 */
import { useEffect, useState } from "react";
import { Keyboard } from "react-native";

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", (e) => {
      const height = e?.endCoordinates?.height;
      setInset(typeof height === "number" && Number.isFinite(height) ? Math.max(0, height) : 0);
    });
    const hidden = Keyboard.addListener("keyboardDidHide", () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
