/**
 * The in-app browser's cookies and web storage, cleared when the account leaves the phone (log-out,
 * account deletion), so what a site or tracker set does not keep identifying the device afterwards.
 *
 * Android: our native module (modules/app-exit) empties the web views' CookieManager and WebStorage.
 * Expo Go has no such module: nothing can be cleared there, and that is logged.
 */
import { AppExit } from "../../modules/app-exit";
import { debugLog } from "../logger";

export async function clearWebData(): Promise<void> {
  if (!AppExit) {
    debugLog("web data not cleared: the app's native module is not built in");
    return;
  }
  await AppExit.clearWebData();
}
