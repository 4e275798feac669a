/**
 * The phone's order of the collection. The service keeps no order of its own that a person can
 * change, so the phone keeps one: the order of its stored list. Laid over any list (the service's
 * answer, the stored list itself), it puts the sites it knows in its order and the others after them
 * in the list's own order; ids the list no longer holds simply find nothing.
 */

interface HasSiteId {
  siteId: string | null;
}

/**
 * `list` rearranged by `order` (site ids). An id that comes twice in `order` counts where it first
 * stands; records of `list` that share an id keep their own order next to each other; nothing of
 * `list` is dropped, nothing is added. Linear in the two lengths (plus the sort of the known ones).
 */
export function inOrder<T extends HasSiteId>(
  list: readonly T[],
  order: readonly (string | null)[] | undefined,
): T[] {
  if (!order || order.length === 0) return list.slice();
  const rank = new Map<string | null, number>();
  order.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const known: T[] = [];
  const rest: T[] = [];
  for (const s of list) (rank.has(s.siteId) ? known : rest).push(s);
  // Array.prototype.sort is stable: records sharing an id keep the list's order.
  known.sort((a, b) => rank.get(a.siteId)! - rank.get(b.siteId)!);
  return known.concat(rest);
}

/** The ids of sites, in their order: the form in which an order is laid over another list. */
export function idsOf(sites: readonly HasSiteId[] | undefined): (string | null)[] | undefined {
  return sites?.map((s) => s.siteId);
}
