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

/**
 * Whether two sites have the same full content: the nine service fields, as their stored JSON text
 * would compare (`url` and `key` take no part). Field by field, without building the texts.
 */
export function sameContent(a: SiteModel, b: SiteModel): boolean {
  for (const field of SITE_FIELDS) if (a[field] !== b[field]) return false;
  return true;
}

/**
 * Same length: every shown site that differs from the new list's site at its index is replaced in
 * place. Shorter: every shown site whose `siteId` the new list lacks is removed. Longer: the new
 * list's sites whose `siteId` is not shown go in front, in the new list's order.
 */
export function mergeSites(model: ListModel<SiteModel>, fresh: readonly SiteModel[]): MergeOutcome {
  const shown = model.items;
  if (fresh.length === shown.length) {
    const indexes: number[] = [];
    for (let i = 0; i < fresh.length; i++) {
      if (!sameContent(shown[i], fresh[i])) indexes.push(i);
    }
    for (const i of indexes) model.replaceAt(i, fresh[i]);
    return { kind: "replaced", indexes };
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
