/**
 * Handing an `intent:` address from the in-app browser to the app that takes it (Android), through our
 * native module. Where the module is not built in (Expo Go) nothing can be started: the answer is false
 * and the browser goes on with the address's fallback.
 */
import { AppExit } from "../../modules/app-exit";
import { logCatchError } from "../logger";

export { browserFallbackUrl } from "./intent_uri";

/** True when an activity took the intent; false when none did, or the address does not parse. */
export async function openIntentUri(uri: string): Promise<boolean> {
  if (!AppExit) return false;
  try {
    return (await AppExit.openIntentUri(uri)) === true;
  } catch (e) {
    logCatchError(e);
    return false;
  }
}
