/** System status bar, navigation bar and orientation. */
import * as ScreenOrientation from "expo-screen-orientation";
import { setStatusBarStyle } from "expo-status-bar";
import { Platform } from "react-native";

import { logCatchError } from "../logger";

/**
 * Dark status-bar icons. The app draws edge to edge (always on from Android 15, and in every build of
 * this SDK), so both system bars are transparent and the app's white pages show through them; no bar
 * colour can be set while edge to edge is on. The navigation bar's buttons follow the light theme
 * (dark icons; the system adds its own contrast scrim behind three-button navigation). A black bar with
 * light icons is therefore not drawn: light icons would sit on white.
 */
export function applySystemUiStyle(): void {
  setStatusBarStyle("dark");
}

export function lockPortrait(): void {
  if (Platform.OS === "web") return;
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(logCatchError);
}
