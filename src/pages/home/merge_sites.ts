/**
 * Merging a newly loaded collection into what the collected grid shows. Linear in the number of
 * sites: membership goes through sets of `siteId`s, never nested scans.
 */
import { SITE_FIELDS, type SiteModel } from "../../models/site";
import type { ListModel } from "./list_model";

export type MergeOutcome =
  | { kind: "replaced"; indexes: number[] }
  | { kind: "removed"; indexes: number[] }
  | { kind: "inserted"; count: number };

/** The full content as one text (the nine service fields), for sets. */
function contentKey(s: SiteModel): string {
  return JSON.stringify(SITE_FIELDS.map((field) => s[field]));
}

/**
 * Same length: a site of the new list counts as changed only when its content is shown nowhere in the
 * grid; it replaces in place the shown site of its `siteId` whose content the new list lacks (else the
 * shown site at its own index when the new list lacks that one's content, else the first such shown
 * site). So a list that only holds the shown sites in another order (the service's order after an
 * undo) moves no tile.
 * Shorter: every shown site whose `siteId` the new list lacks is removed. Longer: the new list's sites
 * whose `siteId` is not shown go in front, in the new list's order.
 */
export function mergeSites(model: ListModel<SiteModel>, fresh: readonly SiteModel[]): MergeOutcome {
  const shown = model.items;
  if (fresh.length === shown.length) {
    const shownKeys = shown.map(contentKey);
    const shownSet = new Set(shownKeys);
    const freshSet = new Set(fresh.map(contentKey));
    // Shown sites the new list no longer holds, by siteId, in grid order: the ones that may be replaced.
    const stale = new Map<string | null, number[]>();
    const open = new Set<number>();
    shownKeys.forEach((key, j) => {
      if (freshSet.has(key)) return;
      open.add(j);
      const at = stale.get(shown[j].siteId);
      if (at) at.push(j);
      else stale.set(shown[j].siteId, [j]);
    });
    const replacements: [number, SiteModel][] = [];
    fresh.forEach((site, i) => {
      if (shownSet.has(contentKey(site))) return;
      const same = stale.get(site.siteId);
      while (same && same.length > 0 && !open.has(same[0])) same.shift();
      const firstOpen = open.values().next();
      const j =
        same && same.length > 0 ? same.shift()! : open.has(i) ? i : firstOpen.done ? -1 : firstOpen.value;
      if (j < 0) return;
      open.delete(j);
      replacements.push([j, site]);
    });
    replacements.sort((a, b) => a[0] - b[0]);
    for (const [j, site] of replacements) model.replaceAt(j, site);
    return { kind: "replaced", indexes: replacements.map(([j]) => j) };
  }
  if (fresh.length < shown.length) {
    const kept = new Set(fresh.map((s) => s.siteId));
    const indexes: number[] = [];
    for (let i = 0; i < shown.length; i++) {
      if (!kept.has(shown[i].siteId)) indexes.push(i);
    }
    model.removeEvery(indexes);
    return { kind: "removed", indexes };
  }
  const present = new Set(shown.map((s) => s.siteId));
  const added = fresh.filter((s) => !present.has(s.siteId));
  model.insertAllItems(added);
  return { kind: "inserted", count: added.length };
}
