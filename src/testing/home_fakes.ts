/** Fakes around the home screen's state, for its tests and its screen's tests. */
import { CollectionStore, answerOf } from "../collection/collection_store";
import { CollectSiteEvent } from "../events/event_manager";
import { EventBus } from "../events/event_bus";
import { SiteModel } from "../models/site";
import { UserModel } from "../models/user";
import { _HomePageState, type HomePageDeps } from "../pages/home/home_state";
import type { WebViewExtra } from "../browse/open_site";

export type Answer = { ok: unknown } | { error: string } | { failed: string | null } | "silent";

export const map = (id: string, extra: Record<string, unknown> = {}) => ({
  siteIcon: null,
  siteName: id.toUpperCase(),
  siteDomain: `${id}.example`,
  checkUrl: null,
  md5: null,
  siteId: id,
  status: "1",
  jumpType: null,
  jumpUrl: null,
  ...extra,
});

function answer(a: Answer, s: (d: unknown) => void, e: (t: string) => void, f: (t: string | null) => void) {
  if (a === "silent") return;
  if ("ok" in a) {
    try {
      s(a.ok);
    } catch (err) {
      e(String(err));
    }
  } else if ("error" in a) e(a.error);
  else f(a.failed);
}

/** Fakes around the state: the service answers from `svc`, the store is `stored` (JSON texts). */
export function setupHome(
  opts: { user?: UserModel; stored?: unknown[]; storeBroken?: boolean; writeFails?: boolean } = {},
) {
  const svc = {
    recommend: { ok: [map("r1"), map("r2")] } as Answer,
    collection: { ok: [] } as Answer,
    delete: { ok: null } as Answer,
    collect: { ok: null } as Answer,
    lookup: { ok: map("a") } as Answer,
  };
  /** When the service accepted a change (`answer` ok), its list follows it. */
  const followAccepted = (answer: Answer, next: (list: unknown[]) => unknown[]) => {
    const list = svc.collection;
    if ("ok" in (answer as object) && typeof list === "object" && "ok" in list && Array.isArray(list.ok)) {
      svc.collection = { ok: next(list.ok) };
    }
  };
  const calls: string[] = [];
  let stored: string[] = (opts.stored ?? []).map((m) => JSON.stringify(m));
  const pushed: WebViewExtra[] = [];
  const loginBus = new EventBus();
  const collectBus = new EventBus();
  const user = opts.user ?? new UserModel();
  let editResult: boolean | undefined;
  let editAction: ((userId: string | null, s: SiteModel) => Promise<boolean | undefined>) | undefined;
  const confirms: (() => void)[] = [];
  let now = 0;
  const storage = { writeFails: opts.writeFails ?? false, readHangs: false };
  const collection = new CollectionStore({
    service: {
      list: (userId) =>
        answerOf((s, e, f) => {
          calls.push(`collection ${userId}`);
          answer(svc.collection, s, e, f);
        }),
      uncollect: (userId, siteId) =>
        answerOf((s, e, f) => {
          calls.push(`delete ${userId} ${siteId}`);
          // The service's list follows what it accepted.
          followAccepted(svc.delete, (list) =>
            list.filter((m) => (m as { siteId?: string }).siteId !== siteId),
          );
          answer(svc.delete, s, e, f);
        }),
      collect: (userId, sites) =>
        answerOf((s, e, f) => {
          calls.push(`collect ${userId} ${sites.map((x) => x.siteId).join(",")}`);
          followAccepted(svc.collect, (list) => [...list, ...sites.map((x) => x.toMap())]);
          answer(svc.collect, s, e, f);
        }),
      rename: (userId, siteId) =>
        answerOf((s) => {
          calls.push(`rename ${userId} ${siteId}`);
          s(null);
        }),
    },
    storage: {
      read: async () => {
        calls.push("local");
        if (storage.readHangs) await new Promise(() => {});
        if (opts.storeBroken) throw new Error("location_sites: an element is not a JSON object");
        return stored.map((t) => SiteModel.fromMap(JSON.parse(t)));
      },
      write: async (list) => {
        if (storage.writeFails) return false;
        stored = list.map((s) => JSON.stringify(s.toMap()));
        return true;
      },
    },
    changed: () => collectBus.fire(new CollectSiteEvent()),
  });
  const deps: HomePageDeps = {
    getRecommend: (s, e, f) => {
      calls.push("recommend");
      answer(svc.recommend, s, e, f);
    },
    collection,
    getUserInfo: () => Promise.resolve(user),
    registeredUser: () => undefined,
    loginEventBus: () => loginBus,
    collectSiteEventBus: () => collectBus,
    openSearch: (r) => calls.push(`search ${r?.length ?? "none"}`),
    openEdit: async (userId, s) => {
      calls.push(`edit ${userId} ${s.siteId}`);
      return editAction ? editAction(userId, s) : editResult;
    },
    openSetting: () => calls.push("setting"),
    showLoading: (t) => calls.push(`show ${t}`),
    hideLoading: () => calls.push("hide"),
    toast: (t) => calls.push(`toast ${t}`),
    announce: (t) => calls.push(`announce ${t}`),
    confirm: (_c, ok) => confirms.push(ok),
    now: () => now,
    exitApp: () => calls.push("exit"),
    openSite: {
      getBySiteId: (id, s, e, f) => {
        calls.push(`lookup ${id}`);
        answer(svc.lookup, s, e, f);
      },
      siteCanConnect: (s) => Promise.resolve(new SiteModel({ ...s.clone(), url: `https://${s.siteDomain}` })),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: () => undefined,
      openWebView: (x) => pushed.push(x),
    },
  };
  const state = new _HomePageState(deps);
  return {
    state,
    deps,
    svc,
    calls,
    pushed,
    loginBus,
    collectBus,
    user,
    confirms,
    collection,
    storage,
    /** Puts a list in the store as another screen's change would. */
    store: (list: unknown[]) => (stored = list.map((m) => JSON.stringify(m))),
    stored: () => stored.map((t) => (JSON.parse(t) as { siteId: string }).siteId).join(","),
    shown: () => state._listModel?.items.map((s) => s.siteId).join(",") ?? "none",
    setEditResult: (r: boolean | undefined) => (editResult = r),
    /** What the edit screen does before it closes (a rename through the store, say). */
    setEditAction: (a: typeof editAction) => (editAction = a),
    setNow: (t: number) => (now = t),
  };
}

/** Lets promises and zero-delay timers (event delivery) run. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
