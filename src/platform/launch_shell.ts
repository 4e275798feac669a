/**
 * The web page draws a still copy of the splash's loading view before the app's script has run (the
 * launch shell in `public/index.html`). The phone has no such page: its launch window is the system's,
 * so here there is nothing to read or take away.
 */

/** How long the shell's logo has been turning, in ms (0 without a shell). */
export function launchShellElapsedMs(): number {
  return 0;
}

/** Takes the shell away; the splash calls it once its own logo is drawn. */
export function releaseLaunchShell(): void {}

/** Runs `fn` once the shell has gone: at once, there is none. */
export function whenLaunchShellGone(fn: () => void): void {
  fn();
}

/** Whether the shell has drawn both its pictures: there is none. */
export function launchShellPicturesShown(): boolean {
  return false;
}
