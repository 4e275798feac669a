/** Sorting a parent's children in place, moving the fewest: the web preview's grid keeps DOM order with it. */
/** What a sort needs of a parent: its children in order, and moving one before another (or to the end). */
export interface ChildList<C> {
  readonly children: ArrayLike<C>;
  insertBefore(child: C, before: C | null): unknown;
}

/** Puts the children of `parent` in the order of `orderOf`, moving the fewest; unsorted if any has none. */
export function sortChildren<C>(parent: ChildList<C>, orderOf: (child: C) => number): void {
  const cells = Array.from(parent.children);
  const orders = cells.map(orderOf);
  if (orders.some((o) => !Number.isFinite(o))) return;
  // Most commits (a cell drawn again in place) leave the order as it was.
  if (orders.every((o, i) => i === 0 || orders[i - 1] < o)) return;
  const keep = longestIncreasingRun(orders);
  if (keep.size === cells.length) return;
  const wanted = cells.map((_, i) => i).sort((a, b) => orders[a] - orders[b]);
  // From the end: each cell out of place goes right before the one that follows it on screen.
  let next: C | null = null;
  for (let w = wanted.length - 1; w >= 0; w--) {
    const i = wanted[w];
    if (!keep.has(i)) parent.insertBefore(cells[i], next);
    next = cells[i];
  }
}

/** The indexes of one longest strictly increasing subsequence of `xs`. */
function longestIncreasingRun(xs: number[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = new Array(xs.length).fill(-1);
  for (let i = 0; i < xs.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[tails[mid]] < xs[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.add(i);
  return run;
}
