/**
 * Addresses of network pictures that have loaded in this run. The image library keeps them in its
 * memory cache, so a view showing one again (a grid row reused, the search screen opened again) can
 * draw it straight away instead of a spinner first. Bounded: a long grid scrolled through shows
 * thousands of addresses. Emptying the image cache forgets them all.
 */
const drawn = new Set<string>();
export const kDrawnPicturesKept = 2_000;

export function wasDrawn(uri: string): boolean {
  return drawn.has(uri);
}

export function noteDrawn(uri: string): void {
  if (drawn.has(uri)) return;
  if (drawn.size >= kDrawnPicturesKept) {
    const oldest = drawn.values().next();
    if (!oldest.done) drawn.delete(oldest.value);
  }
  drawn.add(uri);
}

export function noteFailed(uri: string): void {
  drawn.delete(uri);
}

export function forgetDrawnPictures(): void {
  drawn.clear();
}
