/**
 * The location the platform asks for at launch, as a path. On the phone it comes from the address that
 * opened the app (the app's URL scheme), which the system hands over asynchronously.
 */
import { Linking } from "react-native";

/** Known now: the path; null: none asked for; undefined: only `later()` can tell. */
export function launchLocationNow(): string | null | undefined {
  return undefined;
}

export async function launchLocationLater(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  return url ? pathOfAppUrl(url) : null;
}

/** "lanqi://setting" and "lanqi:///setting" are "/setting"; "lanqi://" is "/". Query and fragment are dropped. */
export function pathOfAppUrl(url: string): string {
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, "");
  const path = afterScheme.split(/[?#]/)[0].replace(/^\/+/, "");
  return "/" + path.replace(/\/+$/, "");
}
