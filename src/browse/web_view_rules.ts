/**
 * The browser screen's decisions that need no web view: which address to load, which navigations load
 * in the page and which go to another app, whether the address field follows the page, and what a
 * failed request does to the screen. Plain functions, so they can be read and tested as tables.
 */
import { debugLog } from "../logger";
import type { SiteModel } from "../models/site";

/** Addresses ending in one of these (exactly, letter case included) are files for another app. */
export const kExternalSuffixes: readonly string[] = [
  ".txt",
  ".doc",
  ".docx",
  ".pdf",
  ".jpg",
  ".jpeg",
  ".png",
  ".gif",
  ".bmp",
  ".svg",
  ".mp3",
  ".wav",
  ".flac",
  ".mp4",
  ".avi",
  ".mkv",
  ".zip",
  ".rar",
  ".tar.gz",
  ".exe",
  ".app",
  ".csv",
  ".apk",
  ".mobileconfig",
  ".mobileprovision",
];

/** The loopback address that some service answers load; its load ends blanked under the failure view. */
export const kLoopbackAddress = "http://127.0.0.1";

/**
 * Schemes that name something inside this phone or this page rather than another app: they are never
 * handed to the URL launcher (a page must not make the system open a local file or run a script).
 */
const kNeverLaunched = new Set(["javascript", "file", "content", "data", "blob", "about", "filesystem"]);

/** The scheme of an address, lower-cased, or undefined when the text has none. */
export function schemeOf(url: string): string | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : undefined;
}

/** http, https (and anything else whose scheme begins with "http"). */
export function isHttpScheme(url: string | undefined | null): boolean {
  return url !== undefined && url !== null && (schemeOf(url)?.startsWith("http") ?? false);
}

export interface NavigationDecision {
  allow: boolean;
  /** An address to hand to another app, after answering. */
  launch?: string;
}

/**
 * The blank page itself, with or without a fragment or query. Only the whole address counts: a text
 * that merely holds "about:blank" somewhere (behind a script, a file, an intent) is no blank page.
 */
const kBlankPage = /^about:blank(?:[?#][\s\S]*)?$/i;

function isBlankPage(url: string): boolean {
  return kBlankPage.test(url);
}

/** The navigation policy: load in the page, or cancel and perhaps hand the address to another app. */
export function navigationDecision(url: string | undefined | null): NavigationDecision {
  if (url && isHttpScheme(url)) {
    if (kExternalSuffixes.some((s) => url.endsWith(s))) return { allow: false, launch: url };
    return { allow: true };
  }
  if (url && isBlankPage(url)) return { allow: true };
  if (!url) return { allow: false };
  const scheme = schemeOf(url);
  if (scheme === undefined || kNeverLaunched.has(scheme)) return { allow: false };
  return { allow: false, launch: url };
}

/**
 * Percent-encodes a whole address like ECMA-262's encodeURI ("%" included, so an escaped address is
 * escaped again). A lone surrogate, which encodeURI refuses, becomes U+FFFD instead of an exception.
 */
export function encodeWholeAddress(text: string): string {
  let wellFormed = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
      } else {
        wellFormed += "\uFFFD";
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      wellFormed += "\uFFFD";
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURI(wellFormed);
}

/** The address to load for an optional site and an optional text. */
export function getUrl({ site, url }: { site?: SiteModel | null; url?: string | null }): string {
  let c = "";
  if (site) c = site.url ?? site.siteId ?? "";
  if (c === "" && url !== undefined && url !== null) c = url;
  if (!c.startsWith("http")) c = "https://" + c;
  debugLog("======" + c);
  return encodeWholeAddress(c);
}

/** A site whose address field keeps showing its identifier: any status but absent, empty or "2". */
export function isServiceSite(site: SiteModel | null | undefined): boolean {
  if (!site || site.status === null || site.status === undefined || site.status === "") return false;
  return site.status !== "2";
}

/** Whether a load start writes its address into the address field. */
export function showsLoadedAddress(site: SiteModel | null | undefined, url: string | undefined): boolean {
  return !isServiceSite(site) && url !== undefined && url !== "" && !url.includes(":blank");
}

/** What the received-error rule does once the page's HTML has arrived. */
export interface HtmlVerdict {
  /** Load an empty document over the page. */
  blank: boolean;
  /** Cover the page with the load-failure view. */
  showError: boolean;
}

/**
 * What the page's HTML holds, measured in the page (`getHtmlFacts(kLoopbackAddress)`): its length, and
 * whether it names the loopback address. Absent when the page did not say.
 */
export type PageHtmlFacts = { length: number; contains: boolean } | undefined | null;

/** A page with 40 or more characters of HTML and no loopback address is taken to have content. */
export function htmlVerdict(facts: PageHtmlFacts): HtmlVerdict {
  const loopback = facts?.contains === true;
  if ((facts?.length ?? 0) >= 40 && !loopback) return { blank: false, showError: false };
  return { blank: loopback, showError: true };
}

/** A failing request for the loopback address blanks the page at once. */
export function blanksAtOnce(failingUrl: string | undefined | null): boolean {
  return (failingUrl ?? "").includes(kLoopbackAddress);
}

/** The debug line of a received error, once the page's HTML has arrived. */
export function receivedErrorLine(facts: PageHtmlFacts, failingUrl: string, description: string): string {
  return "=======" + (facts?.length ?? 0) + "  " + failingUrl + "  " + description;
}
