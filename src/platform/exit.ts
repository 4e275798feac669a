/**
 * Ending the app at the user's request (declining consent).
 *
 * Android: the back handler's exit closes the app the way the back key on its first screen does.
 * Ending the process itself, with exit code 0, takes native code the app does not carry; where the
 * system keeps the process, the app comes back as it was left (consent still not given).
 */
import { BackHandler } from "react-native";

export function exitApp(): void {
  BackHandler.exitApp();
}
