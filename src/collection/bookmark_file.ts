/**
 * The collection as a bookmark file in the format every browser imports and exports
 * (`<!DOCTYPE NETSCAPE-Bookmark-file-1>`), and back.
 *
 * Our own export keeps each record's fields in an extra attribute, so a file written here comes back
 * whole; files of other browsers give sites named by their address, as the browser screen collects them.
 * Reading uses a small tokenizer of our own: bookmark files are loose HTML (unclosed <DT> and <p>, any
 * case) and need only tags, attributes, text and a handful of entities. Its work is bounded (folder
 * depth, elements, links) and it yields to the screen between slices of the file.
 */
import { isJsonMap } from "../models/convert";
import { SITE_FIELDS, SiteModel } from "../models/site";
import { kCollectionLimits } from "../limits";
import { TransferTexts } from "../texts";

export const kBookmarkDoctype = "<!DOCTYPE NETSCAPE-Bookmark-file-1>";
/** The attribute of our own export that carries a record's fields as JSON. */
const kSiteAttribute = "lanqi_site";
/** A longer title is cut: the tile shows a few characters, and the store must stay small. */
export const kMaxTitleLength = 200;
/** A longer address is no site of the collection: the collection's own limit, as the service holds it. */
export const kMaxUrlLength = kCollectionLimits.siteId;
/** Icons (addresses and embedded pictures) above this size are dropped: the collection's own icon limit. */
const kMaxIconLength = kCollectionLimits.icon;
/** A record's candidate addresses and its jump address, each at most. */
const kMaxAddressListLength = 4096;
/** A file with more importable links than this is refused whole: as many as a collection holds. */
export const kMaxImportSites = kCollectionLimits.sites;
/** Raw attribute texts longer than this are not decoded: no entity makes a text ten times shorter. */
const kMaxRawFactor = 10;
/** Our own record's attribute, raw, at most. */
const kMaxRecordRaw = 64 * 1024;
/** Folders nested deeper than this are no bookmark file. */
export const kMaxFolderDepth = 100;
/** Tags of any kind in one file; more is no bookmark file. */
const kMaxElements = 200_000;
/** The parser gives the screen back at least this often. */
export const kReadSliceMs = 8;

const kPictureDataUrl =
  /^data:image\/(png|jpeg|gif|webp|x-icon|vnd\.microsoft\.icon|bmp);base64,[A-Za-z0-9+/=\s]+$/i;

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function isHttpUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(text);
}

/** An http(s) address a site can be collected by: a host without blanks or control characters. */
function isImportableAddress(text: string): boolean {
  const m = /^https?:\/\/([^/?#]*)/i.exec(text);
  return (
    m !== null && m[1] !== "" && !/[\s\u0000-\u001f\u007f]/.test(m[1]) && !/[\u0000-\u001f\u007f]/.test(text)
  );
}

/** Where a bookmark of the site should lead: its address, else its first candidate address. */
function addressOf(site: SiteModel): string | undefined {
  const id = site.siteId?.trim() ?? "";
  if (isHttpUrl(id)) return id;
  for (const candidate of site._urls()) {
    const url = /^https?:\/\//i.test(candidate) ? candidate : "https://" + candidate;
    if (isHttpUrl(url)) return url;
  }
  return undefined;
}

function titleOf(site: SiteModel, href: string): string {
  const name = site.siteName?.trim();
  return name ? name : href;
}

/**
 * The sites as a bookmark file, in their order, in one folder. Sites without any address a browser could
 * open are left out and counted.
 */
export function writeBookmarkFile(
  sites: readonly SiteModel[],
  now: Date = new Date(),
): { text: string; written: number; left: number } {
  const date = Math.floor(now.getTime() / 1000);
  const lines = [
    kBookmarkDoctype,
    "<!-- This is an automatically generated file. It will be read and overwritten. DO NOT EDIT! -->",
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    "<TITLE>Bookmarks</TITLE>",
    "<H1>Bookmarks</H1>",
    "<DL><p>",
    `    <DT><H3 ADD_DATE="${date}" LAST_MODIFIED="${date}">${TransferTexts.fileFolder}</H3>`,
    "    <DL><p>",
  ];
  let written = 0;
  let left = 0;
  for (const site of sites) {
    const href = addressOf(site);
    if (!href) {
      left++;
      continue;
    }
    const icon = site.siteIcon ?? "";
    const iconAttr = kPictureDataUrl.test(icon)
      ? ` ICON="${escapeHtml(icon)}"`
      : isHttpUrl(icon)
        ? ` ICON_URI="${escapeHtml(icon)}"`
        : "";
    const title = titleOf(site, href);
    const data = escapeHtml(JSON.stringify(embeddedFields(site, href, title)));
    lines.push(
      `        <DT><A HREF="${escapeHtml(href)}" ADD_DATE="${date}"${iconAttr} ${kSiteAttribute.toUpperCase()}="${data}">` +
        `${escapeHtml(title)}</A>`,
    );
    written++;
  }
  lines.push("    </DL><p>", "</DL><p>", "");
  return { text: lines.join("\n"), written, left };
}

/**
 * The record's fields the link does not carry already, so nothing is written twice: the icon is the
 * link's ICON or ICON_URI (an icon neither may carry is no icon a reader keeps), the identity its HREF
 * and the name its text when they are the same; empty fields are left out.
 */
function embeddedFields(site: SiteModel, href: string, title: string): Record<string, string> {
  const map = site.toMap();
  const fields: Record<string, string> = {};
  for (const key of SITE_FIELDS) {
    const v = map[key];
    if (v === null || v === undefined || key === "siteIcon") continue;
    if (key === "siteId" && v === href) continue;
    // A site known by another identity exports by its one candidate address.
    if (key === "siteDomain" && v === href) continue;
    if (key === "siteName" && v === title && v === v.replace(/\s+/g, " ").trim()) continue;
    fields[key] = String(v);
  }
  return fields;
}

export type BookmarkReadResult =
  /** `rejected`: links that are no site; `tooLong`: http(s) links longer than a collection takes. */
  | { ok: true; sites: SiteModel[]; rejected: number; tooLong: number }
  | { ok: false; reason: "notBookmarkFile" | "tooMany" };

interface Link {
  href: string;
  title: string;
  icon?: string;
  iconUri?: string;
  data?: string;
}

const kAnyScheme = /^[a-z][a-z0-9+.-]*:/i;
const kHostPart = /^[a-z0-9.-]+(:\d{1,5})?([/?#]\S*)?$/i;
const kKnownStatus = new Set(["1", "2", "3", "4", "5"]);

/** A field of an embedded record: text, a number, or nothing. Anything else is not ours. */
function fieldText(map: Record<string, unknown>, key: string): string | null | undefined {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

const empty = (t: string | null): t is null | "" => t === null || t === "";

/** A candidate address of a site: a host (with port and path) or an http(s) address. */
function isDomainPart(part: string): boolean {
  if (kAnyScheme.test(part) && !/^https?:\/\//i.test(part)) return false;
  return /^https?:\/\//i.test(part) ? isHttpUrl(part) && !/\s/.test(part) : kHostPart.test(part);
}

/**
 * The record embedded by our own export, checked field by field as a service answer would be:
 * addresses http(s) only, known status values, bounded lengths. Undefined when any field fails; the
 * link is then read like any other. An unusable icon is left out and a long name cut.
 */
export function checkedRecord(map: unknown): SiteModel | undefined {
  if (!isJsonMap(map)) return undefined;
  const f: Record<string, string | null> = {};
  for (const key of SITE_FIELDS) {
    const t = fieldText(map, key);
    if (t === undefined) return undefined;
    f[key] = t;
  }
  const { siteId, siteDomain, checkUrl, md5, status, jumpType, jumpUrl } = f;
  if (empty(siteId) || siteId.length > kMaxUrlLength || /[\u0000-\u001f]/.test(siteId)) return undefined;
  if (kAnyScheme.test(siteId) && !isHttpUrl(siteId)) return undefined;
  if (!empty(siteDomain)) {
    if (siteDomain.length > kMaxAddressListLength) return undefined;
    const parts = siteDomain
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== "");
    if (!parts.every(isDomainPart)) return undefined;
  }
  if (
    !empty(checkUrl) &&
    (checkUrl.length > 2048 || /\s/.test(checkUrl) || (kAnyScheme.test(checkUrl) && !isHttpUrl(checkUrl)))
  )
    return undefined;
  if (!empty(md5) && !/^[0-9a-f]{32}$/i.test(md5)) return undefined;
  if (status !== null && !kKnownStatus.has(status)) return undefined;
  if (!empty(jumpType) && !/^\d{1,2}$/.test(jumpType)) return undefined;
  if (!empty(jumpUrl) && (jumpUrl.length > kMaxAddressListLength || !isHttpUrl(jumpUrl))) return undefined;
  const site = SiteModel.fromMap(f);
  if (site.siteName !== null) site.siteName = site.siteName.slice(0, kMaxTitleLength);
  const icon = site.siteIcon;
  if (icon !== null && icon !== "") {
    const usable =
      (icon.length <= kMaxIconLength && isHttpUrl(icon)) ||
      (icon.length <= kMaxIconLength && kPictureDataUrl.test(icon));
    if (!usable) site.siteIcon = null;
  }
  return site;
}

/** The record a link stands for: our own export's fields when they pass, else a site named by its address. */
function siteOf(link: Link): SiteModel | "tooLong" | undefined {
  // Raw texts are measured before they are decoded: a huge attribute is never worked through.
  const href = decodedWithin(link.href, kMaxUrlLength)?.trim();
  if (href === undefined || href.length > kMaxUrlLength)
    return /^\s*https?:\/\//i.test(link.href) ? "tooLong" : undefined;
  if (!isImportableAddress(href)) return undefined;
  const title = link.title.replace(/\s+/g, " ").trim().slice(0, kMaxTitleLength);
  // Embedded pictures may be wrapped over lines.
  const icon = decodedWithin(link.icon, kMaxIconLength * 2)?.replace(/\s+/g, "") ?? "";
  const iconUri = decodedWithin(link.iconUri, kMaxIconLength)?.trim() ?? "";
  let site: SiteModel | undefined;
  const data = link.data !== undefined && link.data.length <= kMaxRecordRaw ? decodeEntities(link.data) : "";
  if (data !== "") {
    try {
      const map: unknown = JSON.parse(data);
      // Our export leaves out what the link itself carries.
      if (isJsonMap(map)) {
        if (!("siteId" in map)) map.siteId = href;
        else if (!("siteDomain" in map) && map.siteId !== href) map.siteDomain = href;
        if (!("siteName" in map)) map.siteName = title;
      }
      site = checkedRecord(map);
    } catch {
      // Not ours after all: read like any other link.
    }
  }
  site ??= SiteModel.fromMap({ siteId: href });
  site.siteName = site.siteName?.slice(0, kMaxTitleLength) || title || href;
  if (!site.siteIcon) {
    if (icon.length <= kMaxIconLength && kPictureDataUrl.test(icon)) site.siteIcon = icon;
    else if (iconUri.length <= kMaxIconLength && isHttpUrl(iconUri)) site.siteIcon = iconUri;
    else site.siteIcon = null;
  }
  return site;
}

/** The five of XML, in any case as older writers put them. */
const kBasicEntities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * The named entities of titles in the wild: Latin-1 (U+00A0 to U+00FF, in code point order) and the
 * punctuation, letters and arrows that follow, as name and code point.
 */
const kLatin1Names =
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 " +
  "sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc " +
  "Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve " +
  "Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute " +
  "acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde " +
  "ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml";
const kOtherNames =
  "OElig 338 oelig 339 Scaron 352 scaron 353 Yuml 376 fnof 402 circ 710 tilde 732 ensp 8194 emsp 8195 " +
  "thinsp 8201 zwnj 8204 zwj 8205 lrm 8206 rlm 8207 ndash 8211 mdash 8212 lsquo 8216 rsquo 8217 " +
  "sbquo 8218 ldquo 8220 rdquo 8221 bdquo 8222 dagger 8224 Dagger 8225 bull 8226 hellip 8230 " +
  "permil 8240 prime 8242 Prime 8243 lsaquo 8249 rsaquo 8250 euro 8364 trade 8482 larr 8592 " +
  "uarr 8593 rarr 8594 darr 8595 harr 8596 minus 8722 le 8804 ge 8805 ne 8800 hearts 9829";

let namedEntities: Map<string, string> | undefined;

/** Built on first use from the two lists above. */
function entityNamed(name: string): string | undefined {
  if (!namedEntities) {
    namedEntities = new Map();
    kLatin1Names.split(" ").forEach((n, i) => namedEntities!.set(n, String.fromCharCode(0xa0 + i)));
    const other = kOtherNames.split(" ");
    for (let i = 0; i < other.length; i += 2)
      namedEntities.set(other[i], String.fromCharCode(Number(other[i + 1])));
  }
  return namedEntities.get(name) ?? kBasicEntities[name.toLowerCase()];
}

/** The entities bookmark files use: the basic ones, the named ones above and numeric ones. Others stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z][a-z0-9]{1,7});/gi, (whole, name: string) => {
    if (name[0] !== "#") return entityNamed(name) ?? whole;
    const code =
      name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\ufffd";
    return String.fromCodePoint(code);
  });
}

/** The text decoded, or undefined when even the shortest decoding would pass `max`. */
function decodedWithin(raw: string | undefined, max: number): string | undefined {
  if (raw === undefined || raw.length > max * kMaxRawFactor) return undefined;
  return decodeEntities(raw);
}

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0c;
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/** Lets the screen draw between slices of a long file. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class RefusedFile extends Error {
  constructor(readonly reason: "notBookmarkFile" | "tooMany") {
    super(reason);
  }
}

/**
 * The links of a bookmark file, in file order, whatever folders they stand in. One pass, no tag
 * stack: only the folder depth is counted. Throws `RefusedFile` past the bounds.
 */
async function scanLinks(text: string, now: () => number): Promise<Link[]> {
  const links: Link[] = [];
  let importable = 0;
  let open: Link | undefined;
  let depth = 0;
  let elements = 0;
  let sliceStart = now();
  let steps = 0;
  const titleRoom = kMaxTitleLength * 4;
  const addText = (raw: string) => {
    if (open && open.title.length < titleRoom)
      open.title += decodeEntities(raw.slice(0, titleRoom - open.title.length));
  };
  const closeLink = () => {
    if (open) links.push(open);
    open = undefined;
  };
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (++steps % 16 === 0 && now() - sliceStart >= kReadSliceMs) {
      await yieldToScreen();
      sliceStart = now();
    }
    const lt = text.indexOf("<", i);
    if (lt < 0) {
      if (open) addText(text.slice(i));
      break;
    }
    if (open && lt > i) addText(text.slice(i, lt));
    const next = text.charCodeAt(lt + 1);
    if (text.startsWith("<!--", lt)) {
      const end = text.indexOf("-->", lt + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (next === 0x21 /* ! */ || next === 0x3f /* ? */) {
      const end = text.indexOf(">", lt);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const closing = next === 0x2f; /* / */
    let j = closing ? lt + 2 : lt + 1;
    if (!isLetter(text.charCodeAt(j))) {
      // A lone "<" is text.
      if (open) addText("<");
      i = lt + 1;
      continue;
    }
    const nameStart = j;
    while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== ">" && text[j] !== "/") j++;
    const name = text.slice(nameStart, j).toLowerCase();
    if (closing) {
      const end = text.indexOf(">", j);
      i = end < 0 ? n : end + 1;
      if (name === "a") closeLink();
      else if (name === "dl" && depth > 0) depth--;
      continue;
    }
    // Attributes, until the tag's ">".
    const attrs: Record<string, string> = {};
    for (;;) {
      while (j < n && (isSpace(text.charCodeAt(j)) || text[j] === "/")) j++;
      if (j >= n || text[j] === ">") break;
      const attrStart = j;
      while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== "=" && text[j] !== ">" && text[j] !== "/")
        j++;
      if (j === attrStart) j++; // a stray "=": step over it
      const attr = text.slice(attrStart, j).toLowerCase();
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      let value = "";
      if (text[j] === "=") {
        j++;
        while (j < n && isSpace(text.charCodeAt(j))) j++;
        const q = text[j];
        if (q === '"' || q === "'") {
          const end = text.indexOf(q, j + 1);
          value = text.slice(j + 1, end < 0 ? n : end);
          j = end < 0 ? n : end + 1;
        } else {
          const valueStart = j;
          while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== ">") j++;
          value = text.slice(valueStart, j);
        }
      }
      if (attr !== "" && !(attr in attrs)) attrs[attr] = value;
    }
    i = j < n ? j + 1 : n;
    if (++elements > kMaxElements) throw new RefusedFile("notBookmarkFile");
    if (name === "dl") {
      if (++depth > kMaxFolderDepth) throw new RefusedFile("notBookmarkFile");
    } else if (name === "a") {
      closeLink();
      // Kept raw: decoded link by link later, between the screen's turns, after their lengths pass.
      const raw = (key: string) => (key in attrs ? attrs[key] : undefined);
      const href = raw("href") ?? "";
      // Only links that may become sites count toward the cap.
      if (/^\s*https?:/i.test(href) && ++importable > kMaxImportSites) throw new RefusedFile("tooMany");
      open = { href, title: "", icon: raw("icon"), iconUri: raw("icon_uri"), data: raw(kSiteAttribute) };
    }
  }
  // An <A> never closed (a cut file) still counts.
  closeLink();
  return links;
}

/**
 * Reads a bookmark file: every link in every folder, flattened in file order. Links other than http and
 * https, and unusable ones, are counted as rejected. A text without the format's doctype, or past the
 * bounds of depth and elements, is refused; more than `kMaxImportSites` links is refused as too many.
 */
export async function readBookmarkFile(
  text: string,
  now: () => number = Date.now,
): Promise<BookmarkReadResult> {
  if (!/<!DOCTYPE\s+NETSCAPE-Bookmark-file-1\s*>/i.test(text.slice(0, 4096))) {
    return { ok: false, reason: "notBookmarkFile" };
  }
  let links: Link[];
  try {
    links = await scanLinks(text, now);
  } catch (e) {
    if (e instanceof RefusedFile) return { ok: false, reason: e.reason };
    throw e;
  }
  const sites: SiteModel[] = [];
  let rejected = 0;
  let tooLong = 0;
  let sliceStart = now();
  for (let i = 0; i < links.length; i++) {
    // Checking embedded records takes its time too: the screen gets its turns here as well.
    if (i % 16 === 15 && now() - sliceStart >= kReadSliceMs) {
      await yieldToScreen();
      sliceStart = now();
    }
    const site = siteOf(links[i]);
    if (site === "tooLong") tooLong++;
    else if (site) sites.push(site);
    else rejected++;
  }
  return { ok: true, sites, rejected, tooLong };
}

/**
 * An address as duplicates are found: scheme and host in lower case, the default port and a trailing
 * slash dropped. Anything that is no http(s) address is compared as it stands (trimmed).
 */
export function normalisedAddress(text: string): string {
  const t = text.trim();
  const m = /^(https?):\/\/([^/?#]*)(.*)$/i.exec(t);
  if (!m) return t;
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  if ((scheme === "http" && host.endsWith(":80")) || (scheme === "https" && host.endsWith(":443"))) {
    host = host.slice(0, host.lastIndexOf(":"));
  }
  let rest = m[3];
  if (rest.endsWith("/")) rest = rest.slice(0, -1);
  return `${scheme}://${host}${rest}`;
}

/**
 * Which of the read sites to add to the collection: not those already collected and each once,
 * compared by normalised address; all others are skipped.
 */
export function planImport(
  read: readonly SiteModel[],
  collected: readonly SiteModel[],
): { add: SiteModel[]; skipped: number } {
  const seen = new Set(collected.map((s) => normalisedAddress(s.siteId ?? "")));
  const add: SiteModel[] = [];
  for (const site of read) {
    const id = normalisedAddress(site.siteId ?? "");
    if (seen.has(id)) continue;
    seen.add(id);
    add.push(site);
  }
  return { add, skipped: read.length - add.length };
}
