/**
 * Ending the app at the user's request (declining consent).
 *
 * Android: our native module ends the process with exit code 0 (development and release builds carry
 * it, from modules/app-exit). Expo Go has no such module; there the back handler's exit closes the app
 * the way the back key on its first screen does.
 */
import { BackHandler } from "react-native";

import { AppExit } from "../../modules/app-exit";

export function exitApp(): void {
  if (AppExit) {
    AppExit.exit();
    return;
  }
  BackHandler.exitApp();
}
