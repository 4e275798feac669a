/**
 * How far the on-screen keyboard reaches above the bottom of the safe area. The app draws edge to edge,
 * and then Android no longer shrinks the window for the keyboard (adjustResize does nothing), so a web
 * view that must keep its focused field in sight is made shorter by this much.
 *
 * The height is the IME inset less the system bars' inset (the part above the navigation bar), which
 * the safe area already leaves out. The app's own module sends it at every change of the window's
 * insets, so it follows a keyboard that changes height while shown (an emoji panel, a suggestion bar);
 * React Native's keyboard events (`ReactRootView`) come only when the keyboard shows or hides, and
 * serve where the module is not built in.
 */
import { useEffect, useState } from "react";
import { Keyboard } from "react-native";

import { AppExit } from "../../../modules/app-exit";

const heightOf = (height: unknown): number =>
  typeof height === "number" && Number.isFinite(height) ? Math.max(0, height) : 0;

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const module = AppExit;
    if (module) {
      const changed = module.addListener("onKeyboardInset", (e) => setInset(heightOf(e?.height)));
      return () => changed.remove();
    }
    const shown = Keyboard.addListener("keyboardDidShow", (e) => {
      setInset(heightOf(e?.endCoordinates?.height));
    });
    const hidden = Keyboard.addListener("keyboardDidHide", () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
