/**
 * Work that need not hold the frame being prepared, in the web preview: after that frame, once the page
 * has nothing else waiting. The preview's web view is a frame of this page, and the site it opens is
 * committed, parsed and painted on this page's own thread: the work a screen starts on opening would
 * otherwise come before the site's first paint (on the phone the web view has a process of its own).
 */

/** A page that draws no frames, or is never idle, runs the work after this long all the same. */
export const kLatestAfterFrameMs = 250;

/** Runs `fn` once the next frame has been drawn and the page is idle; the returned function cancels it. */
export function afterNextFrame(fn: () => void): () => void {
  let done = false;
  let idle: number | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    fn();
  };
  const latest = setTimeout(run, kLatestAfterFrameMs);
  const frame = requestAnimationFrame(() => {
    idle = requestIdleCallback(run);
  });
  return () => {
    done = true;
    clearTimeout(latest);
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
