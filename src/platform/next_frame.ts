/**
 * Work that need not hold the frame being prepared: `afterNextFrame` runs it in the first task after
 * that frame (a requestAnimationFrame callback runs just before the frame; a timer set there runs
 * after it). A screen that has just been put in the page is drawn first, and what it starts on
 * opening (a probe, a store read, a redraw) follows.
 */

/** Runs `fn` once the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(fn: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) fn();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
