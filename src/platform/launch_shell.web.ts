/**
 * The launch shell of `public/index.html`: a copy of the splash's loading view that the browser draws
 * from the page itself, before the app's script has loaded and run. It lies above the app until the
 * splash has drawn its own logo, then goes; its turning logo hands its angle over so the turn goes on.
 */

const kShellId = "launch-shell";
const kTurningImageId = "launch-shell-turn";

/** How long the shell's logo has been turning, in ms (0 when the shell or its animation is gone). */
export function launchShellElapsedMs(doc: Document | undefined = globalThis.document): number {
  const animation = doc?.getElementById(kTurningImageId)?.getAnimations?.()[0];
  // Against the page's clock where the animation has started: its own current time moves only from one
  // frame to the next, and the app's start-up runs in long tasks between frames.
  const start = animation?.startTime;
  const now = globalThis.performance?.now();
  const time = typeof start === "number" && typeof now === "number" ? now - start : animation?.currentTime;
  return typeof time === "number" && Number.isFinite(time) && time > 0 ? time : 0;
}

/**
 * Takes the shell away (later calls find it gone): in the first task after the next frame, so that the
 * pictures the screen just put in place have been drawn (below the copy) before the copy goes, with no
 * white frame between the two; and no later, so the next frame already shows the screen's own.
 */
export function releaseLaunchShell(doc: Document | undefined = globalThis.document): void {
  if (!doc?.getElementById(kShellId)) return;
  const remove = () => {
    doc.getElementById(kShellId)?.remove();
    for (const fn of waiting.splice(0)) fn();
  };
  if (typeof requestAnimationFrame !== "function") return remove();
  // A task queued in a frame's callback runs once that frame is drawn.
  requestAnimationFrame(() => afterThisFrame(remove));
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "user-blocking" }): Promise<unknown>;
}

/**
 * Runs `fn` in a task after the current frame. Where the browser orders tasks by priority, ahead of the
 * ordinary ones already waiting (the work the screen starts once it is shown).
 */
function afterThisFrame(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    scheduler.postTask(fn, { priority: "user-blocking" }).catch(() => undefined);
  } else {
    setTimeout(fn, 0);
  }
}

const waiting: (() => void)[] = [];

/**
 * Runs `fn` once the shell has gone (at once when there is none): what can wait until the app's own
 * splash is drawn (fetching the rest of the app) waits for this, so it does not hold the splash up.
 */
export function whenLaunchShellGone(fn: () => void, doc: Document | undefined = globalThis.document): void {
  if (!doc?.getElementById(kShellId)) fn();
  else waiting.push(fn);
}

/**
 * Whether the shell has drawn both its pictures. The splash takes them from the same addresses, which
 * the browser then paints from its memory at once: the shell need not wait for the splash's own
 * pictures to report that they loaded.
 */
export function launchShellPicturesShown(doc: Document | undefined = globalThis.document): boolean {
  const pictures = doc?.getElementById(kShellId)?.getElementsByTagName("img");
  if (!pictures || pictures.length < 2) return false;
  for (let i = 0; i < pictures.length; i++) {
    const img = pictures[i];
    if (!img.complete || !(img.naturalWidth > 0)) return false;
  }
  return true;
}
