/**
 * The location the platform asks for at launch, as a path. On the phone there is none: the app
 * registers no address of its own (no URL scheme, no links), and whatever data an intent sent straight
 * to its activity carries is not read, so every launch starts at the splash.
 */

/** Known now: the path; null: none asked for; undefined: only `later()` can tell. */
export function launchLocationNow(): string | null | undefined {
  return null;
}

export async function launchLocationLater(): Promise<string | null> {
  return null;
}
