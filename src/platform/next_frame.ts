/**
 * Work that need not hold the frame being prepared: `afterNextFrame` runs it in the first task after
 * that frame (a requestAnimationFrame callback runs just before the frame; a timer set there runs
 * after it). A screen that has just been put in the page is drawn first, and what it starts on
 * opening (a probe, a store read, a redraw) follows.
 */

/** A page that draws no frames (a hidden browser tab) runs the work after this long all the same. */
export const kLatestAfterFrameMs = 250;

/** Runs `fn` once the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(fn: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    fn();
  };
  const latest = setTimeout(run, kLatestAfterFrameMs);
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    done = true;
    clearTimeout(latest);
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * As `afterNextFrame`: on the phone the web view has a process of its own, so nothing of the screen's
 * waits for its page (the web preview's twin also waits for an idle page).
 */
export function afterNextFrameIdle(fn: () => void): () => void {
  return afterNextFrame(fn);
}
