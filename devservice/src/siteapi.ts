/** The site calls: recommended list, lookup, the user's collection, statistics and agreements. */
import { agreementFor } from "./agreement";
import type { Handler } from "./account";
import type { Context } from "./context";
import { field } from "./logline";
import { Fail, readText, type Params } from "./envelope";
import { siteRecord, type SiteRecord } from "./sites";
import type { CollectEntry } from "./store";
import { kCollectionLimits, kControlCharacter } from "../../src/limits";

// The app holds the same numbers: what is refused here is never sent by it.
const MAX_SITE_ID = kCollectionLimits.siteId;
const MAX_TITLE = kCollectionLimits.title;
const MAX_ICON = kCollectionLimits.icon;
const MAX_BATCH = kCollectionLimits.entries;
const MAX_SITES = kCollectionLimits.sites;

/** The refusal of a collect that would take the account past its size. */
export const COLLECTION_FULL_MESSAGE = `收藏已满，最多收藏${MAX_SITES}个网站`;

/** A kept field with control characters would list as escapes several times its length. */
function noControls(text: string, label: string): string {
  if (kControlCharacter.test(text)) throw new Fail(400, `${label}格式错误`);
  return text;
}

/** Optional text that may also arrive as null or a number (the app's records allow both). */
function looseText(value: unknown, max: number, label: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") throw new Fail(400, `${label}格式错误`);
  if (value.length > max) throw new Fail(400, `${label}过长`);
  return value;
}

function readCollectEntries(p: Params): CollectEntry[] {
  const list = p["siteInfo"];
  if (list === undefined || list === null) throw new Fail(400, "siteInfo不能为空");
  if (!Array.isArray(list)) throw new Fail(400, "siteInfo格式错误");
  if (list.length > MAX_BATCH) throw new Fail(400, "一次收藏的网站过多");
  return list.map((item: unknown) => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw new Fail(400, "siteInfo格式错误");
    const e = item as Params;
    if (e["siteId"] === undefined || e["siteId"] === null) throw new Fail(400, "网站标识不能为空");
    return {
      siteId: noControls(looseText(e["siteId"], MAX_SITE_ID, "网站标识"), "网站标识"),
      title: noControls(looseText(e["title"], MAX_TITLE, "网站名称").trim(), "网站名称"),
      icon: noControls(looseText(e["icon"], MAX_ICON, "网站图标").trim(), "网站图标"),
    };
  });
}

export function siteRoutes(ctx: Context): { get: Record<string, Handler>; post: Record<string, Handler> } {
  // The catalogue is read at call time: it is made after the API port is known.
  const { store } = ctx;

  const requireUser = (p: Params): string => {
    const userId = readText(p, "userId", { label: "用户ID", max: 64 });
    if (!store.userById(userId)) throw new Fail(404, "用户不存在");
    return userId;
  };
  const siteIdOf = (p: Params) =>
    readText(p, "siteId", { label: "网站标识", max: MAX_SITE_ID, keepBlanks: true, allowEmpty: true });

  /**
   * A collected site as listed: a catalogue site keeps its current addresses, digest and state under
   * the user's name for it; anything else (an address or words collected in the browser) is listed
   * as an ordinary address of state "2", as a lookup of it would answer.
   */
  const listed = (siteId: string, title: string, icon: string): SiteRecord => {
    const known = ctx.catalogue.byLookup.get(siteId);
    if (known)
      return { ...known, siteId, siteName: title || known.siteName, siteIcon: icon || known.siteIcon };
    return siteRecord({ siteIcon: icon, siteName: title, siteId, status: "2" });
  };

  return {
    get: {
      "api/site/favo": () => ctx.catalogue.recommended.map((r) => ({ ...r })),

      "api/site/getBySiteId": (p) => {
        const siteId = readText(p, "siteId", { label: "网站标识", max: MAX_SITE_ID, keepBlanks: true });
        const known = ctx.catalogue.byLookup.get(siteId);
        if (known) return { ...known };
        // Not a site of the catalogue: state "2" tells the app to open the text as an address, or to
        // search for it when it is no address.
        return siteRecord({ siteId, status: "2" });
      },
    },
    post: {
      "api/site/listUserCollectSites": (p) => {
        const userId = requireUser(p);
        return store.collection(userId).map((c) => listed(c.siteId, c.title, c.icon));
      },

      "api/site/collectSite": (p) => {
        const entries = readCollectEntries(p);
        const userId = requireUser(p);
        // All or nothing: a request that would pass the account's size adds none of its sites.
        if (!store.collect(userId, entries, MAX_SITES)) throw new Fail(400, COLLECTION_FULL_MESSAGE);
        return null;
      },

      "api/site/deleteUserCollectSite": (p) => {
        const siteId = siteIdOf(p);
        const userId = requireUser(p);
        // Removing what is not collected succeeds: the phone may hold a stale copy of the list.
        store.uncollect(userId, siteId);
        return null;
      },

      "api/site/updateCollectSite": (p) => {
        const siteId = siteIdOf(p);
        const title = noControls(readText(p, "title", { label: "网站名称", max: MAX_TITLE }), "网站名称");
        const userId = requireUser(p);
        if (!store.renameCollected(userId, siteId, title)) throw new Fail(404, "收藏不存在");
        return null;
      },

      "api/siteStatistic/addSiteStatistic": (p) => {
        const siteId = looseText(p["siteId"], MAX_SITE_ID, "网站标识");
        const siteName = looseText(p["siteName"], 200, "网站名称");
        const status = p["status"];
        if (typeof status !== "boolean") throw new Fail(400, "status格式错误");
        // Details carry addresses and error texts of any length; keep a generous prefix.
        const detail = looseText(p["errorDetail"], Number.MAX_SAFE_INTEGER, "errorDetail").slice(0, 4000);
        store.addStatistic(siteId, siteName, status, detail);
        ctx.log(
          `[stat] ${field(siteId ?? "")} ${status ? "passed" : "failed"}${detail ? ` ${JSON.stringify(detail.slice(0, 200))}` : ""}`,
        );
        return null;
      },

      "api/userAgreement/getUserAgreement": (p) => {
        const content = agreementFor(readText(p, "type", { label: "协议类型" }));
        if (content === undefined) throw new Fail(400, "协议类型错误");
        return { content };
      },
    },
  };
}
