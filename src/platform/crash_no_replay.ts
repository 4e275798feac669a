/**
 * Stands in for the crash client's session-replay recorder when the app is bundled (metro.config.js).
 * The app records no sessions; the client's browser package re-exports the recorder, which would keep it
 * in the bundle although nothing calls it. Asking for a replay says plainly that there is none.
 */
export function replayIntegration(): never {
  throw new Error("Session replay is not part of this build");
}

export function getReplay(): undefined {
  return undefined;
}
