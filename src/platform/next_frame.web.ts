/**
 * Work that need not hold the frame being prepared, in the web preview. `afterNextFrame` runs it in the
 * first task after that frame, as on the phone. `afterNextFrameIdle` also waits until the page has
 * nothing else waiting: the preview's web view is a frame of this page, and the site it opens is
 * committed, parsed and painted on this page's own thread, so the work the browser screen starts on
 * opening would otherwise come before the site's first paint (on the phone the web view has a process
 * of its own).
 */

/** A page that draws no frames, or is never idle, runs the work after this long all the same. */
export const kLatestAfterFrameMs = 250;

/** Runs `fn` once the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(fn: () => void): () => void {
  return afterFrame(fn, (run) => {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  });
}

/** Runs `fn` once the next frame has been drawn and the page is idle; the returned function cancels it. */
export function afterNextFrameIdle(fn: () => void): () => void {
  return afterFrame(fn, (run) => {
    const idle = requestIdleCallback(run);
    return () => cancelIdleCallback(idle);
  });
}

/** `fn` once, through `then` after the next frame, or after the longest wait. */
function afterFrame(fn: () => void, then: (run: () => void) => () => void): () => void {
  let done = false;
  let cancelThen: (() => void) | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    fn();
  };
  const latest = setTimeout(run, kLatestAfterFrameMs);
  const frame = requestAnimationFrame(() => {
    cancelThen = then(run);
  });
  return () => {
    done = true;
    clearTimeout(latest);
    cancelAnimationFrame(frame);
    cancelThen?.();
  };
}
