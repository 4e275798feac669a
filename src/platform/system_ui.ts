/** System status bar, navigation bar and orientation. */
import * as ScreenOrientation from "expo-screen-orientation";
import { setStatusBarStyle } from "expo-status-bar";
import { Platform } from "react-native";

import { logCatchError } from "../logger";

/**
 * Dark status-bar icons. The app draws edge to edge, so the status bar is transparent already; the black
 * navigation bar with light icons is set in app.config.
 */
export function applySystemUiStyle(): void {
  setStatusBarStyle("dark");
}

export function lockPortrait(): void {
  if (Platform.OS === "web") return;
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(logCatchError);
}
