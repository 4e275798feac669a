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

export const kBookmarkDoctype = "<!DOCTYPE NETSCAPE-Bookmark-file-1>";
/** The attribute of our own export that carries a record's fields as JSON. */
export const kSiteAttribute = "lanqi_site";
/** A longer title is cut: the tile shows a few characters, and the store must stay small. */
export const kMaxTitleLength = 200;
/** Addresses longer than this are no bookmark anyone can use. */
export const kMaxUrlLength = 4096;
/** Icons inside the file (data addresses of pictures) above this size are dropped. */
export const kMaxIconLength = 64 * 1024;
/** A file with more links than this is refused whole. */
export const kMaxImportSites = 10_000;
/** Folders nested deeper than this are no bookmark file. */
export const kMaxFolderDepth = 100;
/** Tags of any kind in one file; more is no bookmark file. */
export const kMaxElements = 200_000;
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

export function isHttpUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(text);
}

/** Where a bookmark of the site should lead: its address, else its first candidate address. */
export function addressOf(site: SiteModel): string | undefined {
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
    `    <DT><H3 ADD_DATE="${date}" LAST_MODIFIED="${date}">岚栖浏览器收藏</H3>`,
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
    const data = escapeHtml(JSON.stringify(site.toMap()));
    lines.push(
      `        <DT><A HREF="${escapeHtml(href)}" ADD_DATE="${date}"${iconAttr} ${kSiteAttribute.toUpperCase()}="${data}">` +
        `${escapeHtml(titleOf(site, href))}</A>`,
    );
    written++;
  }
  lines.push("    </DL><p>", "</DL><p>", "");
  return { text: lines.join("\n"), written, left };
}

export type BookmarkReadResult =
  { ok: true; sites: SiteModel[]; rejected: number } | { ok: false; reason: "notBookmarkFile" | "tooMany" };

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
    if (siteDomain.length > kMaxUrlLength) return undefined;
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
  if (!empty(jumpUrl) && (jumpUrl.length > kMaxUrlLength || !isHttpUrl(jumpUrl))) return undefined;
  const site = SiteModel.fromMap(f);
  if (site.siteName !== null) site.siteName = site.siteName.slice(0, kMaxTitleLength);
  const icon = site.siteIcon;
  if (icon !== null && icon !== "") {
    const usable =
      (icon.length <= kMaxUrlLength && isHttpUrl(icon)) ||
      (icon.length <= kMaxIconLength && kPictureDataUrl.test(icon));
    if (!usable) site.siteIcon = null;
  }
  return site;
}

/** The record a link stands for: our own export's fields when they pass, else a site named by its address. */
function siteOf(link: Link): SiteModel | undefined {
  const href = link.href.trim();
  if (href.length > kMaxUrlLength || !isHttpUrl(href)) return undefined;
  let site: SiteModel | undefined;
  if (link.data) {
    try {
      site = checkedRecord(JSON.parse(link.data));
    } catch {
      // Not ours after all: read like any other link.
    }
  }
  site ??= SiteModel.fromMap({ siteId: href });
  const title = link.title.replace(/\s+/g, " ").trim().slice(0, kMaxTitleLength);
  site.siteName = site.siteName?.slice(0, kMaxTitleLength) || title || href;
  if (!site.siteIcon) {
    const icon = link.icon?.trim() ?? "";
    const iconUri = link.iconUri?.trim() ?? "";
    if (icon.length <= kMaxIconLength && kPictureDataUrl.test(icon)) site.siteIcon = icon;
    else if (iconUri.length <= kMaxUrlLength && isHttpUrl(iconUri)) site.siteIcon = iconUri;
    else site.siteIcon = null;
  }
  return site;
}

const kNamedEntities: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** The entities bookmark files use: the five of XML, &nbsp; and numeric ones. Others stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] !== "#") return kNamedEntities[name.toLowerCase()] ?? whole;
    const code =
      name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\ufffd";
    return String.fromCodePoint(code);
  });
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
      if (links.length >= kMaxImportSites) throw new RefusedFile("tooMany");
      const attr = (key: string) => (key in attrs ? decodeEntities(attrs[key]) : undefined);
      open = {
        href: attr("href") ?? "",
        title: "",
        icon: attr("icon"),
        iconUri: attr("icon_uri"),
        data: attr(kSiteAttribute),
      };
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
  let sliceStart = now();
  for (let i = 0; i < links.length; i++) {
    // Checking embedded records takes its time too: the screen gets its turns here as well.
    if (i % 16 === 15 && now() - sliceStart >= kReadSliceMs) {
      await yieldToScreen();
      sliceStart = now();
    }
    const site = siteOf(links[i]);
    if (site) sites.push(site);
    else rejected++;
  }
  return { ok: true, sites, rejected };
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
