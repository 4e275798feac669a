/**
 * What the service accepts in one collect request, and how records are fitted to it. Every record
 * that goes to the service (an import, the upload at log-in) passes through here, so the limits live
 * in this one place.
 */
import { SiteModel } from "../models/site";
import { kCollectionLimits, kControlCharacter } from "../limits";

export const kServiceLimits = kCollectionLimits;

const kAllControlCharacters = new RegExp(kControlCharacter.source, "g");

/** Room kept in each body for {"userId": ..., "siteInfo": [ ... ]} and the client's own additions. */
const kBodyOverheadBytes = 1024;

/** UTF-8 length of a text, without building the bytes. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** At most `max` UTF-16 units, never ending in half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * The record as the service will take it: a longer name is cut (control characters in it become
 * blanks), a longer icon or one with control characters is left out. A record whose identity is empty,
 * too long or holds control characters cannot be sent at all: undefined.
 */
export function fitForService(site: SiteModel): SiteModel | undefined {
  const id = site.siteId ?? "";
  if (id === "" || id.length > kServiceLimits.siteId || kControlCharacter.test(id)) return undefined;
  const fitted = site.clone();
  if (fitted.siteName !== null)
    fitted.siteName = cutText(fitted.siteName.replace(kAllControlCharacters, " "), kServiceLimits.title);
  const icon = fitted.siteIcon;
  if (icon !== null && (icon.length > kServiceLimits.icon || kControlCharacter.test(icon)))
    fitted.siteIcon = null;
  return fitted;
}

/**
 * Splits records (already fitted) into collect requests that each stay within the body size and the
 * entry count, keeping their order.
 */
export function collectBatches(
  sites: readonly SiteModel[],
  limits: { bodyBytes: number; entries: number } = kServiceLimits,
): SiteModel[][] {
  const budget = limits.bodyBytes - kBodyOverheadBytes;
  const batches: SiteModel[][] = [];
  let batch: SiteModel[] = [];
  let bytes = 0;
  for (const site of sites) {
    // One entry and the comma before it.
    const size = utf8Length(JSON.stringify(site.toCollectMap())) + 1;
    if (batch.length > 0 && (bytes + size > budget || batch.length >= limits.entries)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(site);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
