import { withHttpsScheme } from "../address";
import { JsonMap, isJsonMap, textOf } from "./convert";

let lastKey = 0;

/** The number of a view key unique within this run, by which the home grid finds a record's tile. */
function newViewKey(): number {
  lastKey += 1;
  return lastKey;
}

/** The serialised fields, in the order of their JSON form. */
export const SITE_FIELDS = [
  "siteIcon",
  "siteName",
  "siteDomain",
  "checkUrl",
  "md5",
  "siteId",
  "status",
  "jumpType",
  "jumpUrl",
] as const;

/** One web site, as the service describes it or as the user collected it. */
export class SiteModel {
  siteIcon: string | null = null;
  siteName: string | null = null;
  siteDomain: string | null = null;
  checkUrl: string | null = null;
  md5: string | null = null;
  siteId: string | null = null;
  status: string | null = null;
  jumpType: string | null = null;
  jumpUrl: string | null = null;
  /** The address to open, chosen at run time; never serialised. */
  url: string | null = null;
  /** The view key: its number while fromMap made it (the text is made when asked), else as set. */
  private _key: number | string | null = null;

  constructor(fields: Partial<Omit<SiteModel, "toMap" | "toCollectMap" | "clone" | "_urls">> = {}) {
    Object.assign(this, fields);
  }

  /**
   * View key of the record's home tile; made by fromMap only. Kept as a number and spelled out on each
   * read: a collection of 10,000 sites then holds no 10,000 key texts.
   */
  get key(): string | null {
    return typeof this._key === "number" ? `site-${this._key}` : this._key;
  }

  set key(key: string | null) {
    this._key = key;
  }

  static fromMap(map: unknown): SiteModel {
    const m: JsonMap = isJsonMap(map) ? map : {};
    const site = new SiteModel();
    for (const field of SITE_FIELDS) site[field] = textOf(m[field]);
    site.md5 = site.md5?.toLowerCase() ?? null;
    site._key = newViewKey();
    return site;
  }

  /** The nine serialised fields in their order, nulls included; `url` and `key` are never written. */
  toMap(): JsonMap {
    const map: JsonMap = {};
    for (const field of SITE_FIELDS) map[field] = this[field];
    return map;
  }

  /** The short form sent when collecting a site on the service. */
  toCollectMap(): JsonMap {
    return { icon: this.siteIcon, siteId: this.siteId, title: this.siteName };
  }

  /** A copy of the serialised fields; the copy's `url` and `key` are null. */
  clone(): SiteModel {
    const copy = new SiteModel();
    for (const field of SITE_FIELDS) copy[field] = this[field];
    return copy;
  }

  /** Candidate addresses for the reachability check. A single domain is only trimmed; a list gets https:// where it has no scheme. */
  _urls(): string[] {
    const domain = this.siteDomain;
    if (domain === null || domain === "") return [];
    if (!domain.includes(",")) return [domain.trim()];
    const urls: string[] = [];
    for (const part of domain.split(",")) {
      if (part === "") continue;
      const trimmed = part.trim();
      urls.push(withHttpsScheme(trimmed));
    }
    return urls;
  }
}
