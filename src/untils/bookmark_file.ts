/**
 * The collection as a bookmark file in the format every browser imports and exports
 * (`<!DOCTYPE NETSCAPE-Bookmark-file-1>`), and back.
 *
 * Our own export keeps each record's fields in an extra attribute, so a file written here comes back
 * whole; files of other browsers give sites named by their address, as the browser screen collects them.
 * Reading uses a kept HTML parser (bookmark files are loose HTML: unclosed <DT> and <p>, any case),
 * loaded only when a file is read.
 */
import { isJsonMap } from "../models/convert";
import { SiteModel } from "../models/site";
import { loadHtmlParser } from "./html_parser";

export const kBookmarkDoctype = "<!DOCTYPE NETSCAPE-Bookmark-file-1>";
/** The attribute of our own export that carries a record's fields as JSON. */
export const kSiteAttribute = "lanqi_site";
/** A longer title is cut: the tile shows a few characters, and the store must stay small. */
export const kMaxTitleLength = 200;
/** Addresses longer than this are no bookmark anyone can use. */
export const kMaxUrlLength = 4096;
/** Icons inside the file (data addresses of pictures) above this size are dropped. */
export const kMaxIconLength = 64 * 1024;
/** At most this many sites come in from one file; the rest count as skipped. */
export const kMaxImportSites = 1000;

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
  { ok: true; sites: SiteModel[]; rejected: number } | { ok: false; reason: "notBookmarkFile" };

interface Link {
  href: string;
  title: string;
  icon?: string;
  iconUri?: string;
  data?: string;
}

/** The record a link stands for: our own export's fields when they are there, else a site named by its address. */
function siteOf(link: Link): SiteModel | undefined {
  const href = link.href.trim();
  if (href.length > kMaxUrlLength || !isHttpUrl(href)) return undefined;
  let site: SiteModel | undefined;
  if (link.data) {
    try {
      const map: unknown = JSON.parse(link.data);
      if (isJsonMap(map)) site = SiteModel.fromMap(map);
    } catch {
      // Not ours after all: read like any other link.
    }
  }
  if (!site || !site.siteId) {
    site = SiteModel.fromMap({ siteId: href });
  }
  const title = link.title.replace(/\s+/g, " ").trim().slice(0, kMaxTitleLength);
  site.siteName = site.siteName?.slice(0, kMaxTitleLength) || title || href;
  if (!site.siteIcon) {
    const icon = link.icon?.trim() ?? "";
    const iconUri = link.iconUri?.trim() ?? "";
    if (icon.length <= kMaxIconLength && kPictureDataUrl.test(icon)) site.siteIcon = icon;
    else if (iconUri.length <= kMaxUrlLength && isHttpUrl(iconUri)) site.siteIcon = iconUri;
  } else if (!isHttpUrl(site.siteIcon) && !kPictureDataUrl.test(site.siteIcon)) {
    site.siteIcon = null;
  }
  return site;
}

/**
 * Reads a bookmark file: every link in every folder, flattened in file order. Links other than http and
 * https, and unusable ones, are counted as rejected. A text without the format's doctype is refused.
 */
export async function readBookmarkFile(text: string): Promise<BookmarkReadResult> {
  if (!/<!DOCTYPE\s+NETSCAPE-Bookmark-file-1\s*>/i.test(text.slice(0, 4096))) {
    return { ok: false, reason: "notBookmarkFile" };
  }
  const { Parser } = await loadHtmlParser();
  const links: Link[] = [];
  let open: Link | undefined;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name !== "a") return;
        open = {
          href: attrs.href ?? "",
          title: "",
          icon: attrs.icon,
          iconUri: attrs.icon_uri,
          data: attrs[kSiteAttribute],
        };
      },
      ontext(chunk) {
        // A title longer than we keep is not gathered any further.
        if (open && open.title.length <= kMaxTitleLength * 4) open.title += chunk;
      },
      onclosetag(name) {
        if (name === "a" && open) {
          links.push(open);
          open = undefined;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(text);
  parser.end();
  // An <A> never closed (a cut file) still counts.
  if (open) links.push(open);

  const sites: SiteModel[] = [];
  let rejected = 0;
  for (const link of links) {
    const site = siteOf(link);
    if (site) sites.push(site);
    else rejected++;
  }
  return { ok: true, sites, rejected };
}

/**
 * Which of the read sites to add to the collection: not those already collected (same `siteId`), each
 * `siteId` once, at most `kMaxImportSites`; all others are skipped.
 */
export function planImport(
  read: readonly SiteModel[],
  collected: readonly SiteModel[],
  max: number = kMaxImportSites,
): { add: SiteModel[]; skipped: number } {
  const seen = new Set(collected.map((s) => s.siteId ?? ""));
  const add: SiteModel[] = [];
  for (const site of read) {
    const id = site.siteId ?? "";
    if (seen.has(id) || add.length >= max) continue;
    seen.add(id);
    add.push(site);
  }
  return { add, skipped: read.length - add.length };
}
