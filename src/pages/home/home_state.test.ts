import { EventBus } from "../../events/event_bus";
import { CollectSiteEvent, LoginEvent, LoginEventType } from "../../events/event_manager";
import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { UserModel } from "../../models/user";
import { _HomePageState, type HomePageDeps } from "./home_state";
import type { WebViewExtra } from "./open_site";

type Answer = { ok: unknown } | { error: string } | { failed: string | null } | "silent";

const map = (id: string, extra: Record<string, unknown> = {}) => ({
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
function setup(opts: { user?: UserModel; stored?: unknown[]; storeBroken?: boolean } = {}) {
  const svc = {
    recommend: { ok: [map("r1"), map("r2")] } as Answer,
    collection: { ok: [] } as Answer,
    delete: { ok: null } as Answer,
    lookup: { ok: map("a") } as Answer,
  };
  const calls: string[] = [];
  let stored: string[] = (opts.stored ?? []).map((m) => JSON.stringify(m));
  const pushed: WebViewExtra[] = [];
  const loginBus = new EventBus();
  const collectBus = new EventBus();
  const user = opts.user ?? new UserModel();
  let editResult: boolean | undefined;
  const confirms: (() => void)[] = [];
  let now = 0;
  const deps: HomePageDeps = {
    getRecommend: (s, e, f) => {
      calls.push("recommend");
      answer(svc.recommend, s, e, f);
    },
    getUserCollectSite: (userId, s, e, f) => {
      calls.push(`collection ${userId}`);
      answer(svc.collection, s, e, f);
    },
    deleteUserCollectSite: (userId, siteId, s, e, f) => {
      calls.push(`delete ${userId} ${siteId}`);
      answer(svc.delete, s, e, f);
    },
    getUserInfo: () => Promise.resolve(user),
    getLocationSites: async () => {
      calls.push("local");
      if (opts.storeBroken) throw new Error("location_sites: an element is not a JSON object");
      return stored.map((t) => SiteModel.fromMap(JSON.parse(t)));
    },
    setLocationSites: async (list) => {
      stored = list.map((s) => JSON.stringify(s.toMap()));
      return true;
    },
    registeredUser: () => undefined,
    loginEventBus: () => loginBus,
    collectSiteEventBus: () => collectBus,
    openSearch: (r) => calls.push(`search ${r?.length ?? "none"}`),
    openEdit: async (userId, s) => {
      calls.push(`edit ${userId} ${s.siteId}`);
      return editResult;
    },
    openSetting: () => calls.push("setting"),
    showLoading: (t) => calls.push(`show ${t}`),
    hideLoading: () => calls.push("hide"),
    toast: (t) => calls.push(`toast ${t}`),
    confirm: (_c, ok) => confirms.push(ok),
    now: () => now,
    exitApp: () => calls.push("exit"),
    openSite: {
      getBySiteId: (_id, s, e, f) => answer(svc.lookup, s, e, f),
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
    svc,
    calls,
    pushed,
    loginBus,
    collectBus,
    user,
    confirms,
    stored: () => stored.map((t) => (JSON.parse(t) as { siteId: string }).siteId).join(","),
    shown: () => state._listModel?.items.map((s) => s.siteId).join(",") ?? "none",
    setEditResult: (r: boolean | undefined) => (editResult = r),
    setNow: (t: number) => (now = t),
  };
}

/** Lets promises and zero-delay timers (event delivery) run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(undefined));

describe("loading", () => {
  it("first start logged out, nothing stored: empty grid, recommended filled, nothing stored", async () => {
    const t = setup();
    t.state.open();
    await settle();
    expect(t.shown()).toBe("");
    expect(t.state._recommendSites?.map((s) => s.siteId)).toEqual(["r1", "r2"]);
    expect(t.calls).toEqual(["recommend", "local"]);
  });

  it("logged in: the service's list is shown and stored in its order", async () => {
    const t = setup({ user: new UserModel("7", "138") });
    t.svc.collection = { ok: [map("b"), map("a")] };
    t.state.open();
    await settle();
    expect(t.shown()).toBe("b,a");
    expect(t.stored()).toBe("b,a");
    expect(t.calls).toContain("collection 7");
  });

  it("an empty userId counts as logged in", async () => {
    const t = setup({ user: new UserModel("", null) });
    t.state.open();
    await settle();
    expect(t.calls).toContain("collection ");
  });

  it.each([
    ["unreachable", { error: "refused" } as Answer],
    ["failing", { failed: "服务繁忙" } as Answer],
    ["answering a non-map element", { ok: [map("x"), "oops"] } as Answer],
    ["answering no list", { ok: { list: [] } } as Answer],
  ])("logged in, service %s: the stored copy is shown and kept", async (_name, a) => {
    const t = setup({ user: new UserModel("7", null), stored: [map("s1"), map("s2")] });
    t.svc.collection = a;
    t.state.open();
    await settle();
    expect(t.shown()).toBe("s1,s2");
    expect(t.stored()).toBe("s1,s2");
  });

  it("a stored entry that cannot be read: logged, the grid keeps its spinner", async () => {
    const t = setup({ storeBroken: true });
    t.state.open();
    await settle();
    expect(t.state._listModel).toBeNull();
    expect(lines).toContain("catchError:location_sites: an element is not a JSON object");
  });

  it.each([
    ["fails", { failed: "x" } as Answer, []],
    ["is unreachable", { error: "x" } as Answer, []],
    ["answers no list", { ok: "html" } as Answer, []],
    ["stops at a bad element", { ok: [map("r1"), 5, map("r3")] } as Answer, ["r1"]],
    ["answers 0 sites", { ok: [] } as Answer, []],
  ])("the first recommended load %s", async (_name, a, after) => {
    const t = setup();
    t.svc.recommend = a;
    t.state.open();
    await settle();
    expect(t.state._recommendSites?.map((s) => s.siteId)).toEqual(after);
  });

  it("a later failed recommended load keeps the list; a silent one does not end the refresh", async () => {
    const t = setup();
    t.state.open();
    await settle();
    const before = t.state._recommendSites;
    t.svc.recommend = { failed: "x" };
    t.state._onRefresh();
    expect(t.state._refreshController?.isRefreshing).toBe(false);
    expect(t.state._recommendSites).toBe(before);
    t.svc.recommend = "silent";
    t.state._onRefresh();
    expect(t.state._refreshController?.isRefreshing).toBe(true);
  });

  it("the refresh ends with the recommended list, whatever the collection does", async () => {
    const t = setup({ user: new UserModel("7", null) });
    t.state.open();
    await settle();
    t.svc.collection = "silent";
    t.state._onRefresh();
    expect(t.state._refreshController?.isRefreshing).toBe(false);
  });

  it("a shorter service list removes the tile and stores the service's list", async () => {
    const t = setup({ user: new UserModel("7", null) });
    t.svc.collection = { ok: [map("a"), map("b"), map("c")] };
    t.state.open();
    await settle();
    t.svc.collection = { ok: [map("a"), map("c")] };
    t.collectBus.fire(new CollectSiteEvent());
    await settle();
    expect(t.shown()).toBe("a,c");
    expect(t.stored()).toBe("a,c");
  });
});

describe("events", () => {
  it("a collect event reloads the collection only; a new local site comes first", async () => {
    const t = setup({ stored: [map("a")] });
    t.state.open();
    await settle();
    t.calls.length = 0;
    await t.state._saveIds();
    const extra = [map("a"), map("n")];
    await t.state["_deps"].setLocationSites(extra.map((m) => SiteModel.fromMap(m)));
    t.collectBus.fire(new CollectSiteEvent());
    await settle();
    expect(t.calls).toEqual(["local"]);
    expect(t.shown()).toBe("n,a");
    expect(t.stored()).toBe("a,n");
  });

  it("log-in loads the service's list; log-out forgets the user and shows the stored copy", async () => {
    const t = setup();
    t.state.open();
    await settle();
    t.user.updateModel(new UserModel("9", null));
    t.svc.collection = { ok: [map("a")] };
    t.loginBus.fire(new LoginEvent(LoginEventType.login));
    await settle();
    expect(t.calls).toContain("collection 9");
    expect(t.shown()).toBe("a");
    t.calls.length = 0;
    t.loginBus.fire(new LoginEvent(LoginEventType.exit));
    await settle();
    expect(t.state._user).toBeNull();
    expect(t.calls).toEqual(["recommend", "local"]);
    expect(t.shown()).toBe("a");
  });

  it("closing ends both buses", async () => {
    const t = setup();
    t.state.open();
    await settle();
    t.state.close();
    expect(t.loginBus.isClosed && t.collectBus.isClosed).toBe(true);
    expect(t.state._refreshController).toBeNull();
  });
});

describe("operations on a collected site", () => {
  async function withFive(user?: UserModel) {
    const t = setup({ user, stored: ["a", "b", "c", "d", "e"].map((id) => map(id)) });
    t.svc.collection = { ok: ["a", "b", "c", "d", "e"].map((id) => map(id)) };
    t.state.open();
    await settle();
    return t;
  }

  it("logged out: confirming removes the third tile and stores the rest in grid order", async () => {
    const t = await withFive();
    t.state._deleteSite(t.state._listModel!.at(2));
    expect(t.shown()).toBe("a,b,c,d,e"); // only asked so far
    t.confirms[0]();
    await settle();
    expect(t.shown()).toBe("a,b,d,e");
    expect(t.stored()).toBe("a,b,d,e");
    expect(t.calls.filter((c) => c.startsWith("show") || c.startsWith("toast"))).toEqual([]);
  });

  it.each([
    ["success", { ok: null } as Answer, "a,b,d,e", ["show 正在取消收藏...", "hide", "toast 取消收藏成功"]],
    [
      "transport error",
      { error: "x" } as Answer,
      "a,b,c,d,e",
      ["show 正在取消收藏...", "toast 取消收藏失败，请稍后重试", "hide"],
    ],
    [
      "failure",
      { failed: "已删除" } as Answer,
      "a,b,c,d,e",
      ["show 正在取消收藏...", "toast 已删除", "hide"],
    ],
  ])("logged in, the service answers %s", async (_name, a, after, feedback) => {
    const t = await withFive(new UserModel("7", null));
    t.svc.delete = a;
    t.calls.length = 0;
    t.state._deleteSite(t.state._listModel!.at(2));
    t.confirms[0]();
    await settle();
    expect(t.calls.filter((c) => c !== "delete 7 c")).toEqual(feedback);
    expect(t.calls).toContain("delete 7 c");
    expect(t.shown()).toBe(after);
    expect(t.stored()).toBe(after);
  });

  it.each([
    [true, ["edit null b", "local"]],
    [false, ["edit null b"]],
    [undefined, ["edit null b"]],
  ])("the edit screen closing with %p", async (result, calls) => {
    const t = await withFive();
    t.calls.length = 0;
    t.setEditResult(result);
    await t.state._editSite(t.state._listModel!.at(1));
    await settle();
    expect(t.calls).toEqual(calls);
  });

  it("opening a collected tile whose record changed replaces it and stores grid order", async () => {
    const t = await withFive();
    t.svc.lookup = { ok: map("c", { siteDomain: "new.example" }) };
    await t.state._clickSite(1, 2);
    await settle();
    expect(t.state._listModel!.at(2).siteDomain).toBe("new.example");
    expect(t.state._listModel!.at(2).siteName).toBe("C");
    expect(t.pushed[0].site?.url).toBe("https://new.example");
    expect(t.stored()).toBe("a,b,c,d,e");
  });

  it("opening a recommended tile replaces the entry in the very list object", async () => {
    const t = await withFive();
    const list = t.state._recommendSites!;
    t.svc.lookup = { ok: map("r1", { siteDomain: "moved.example" }) };
    await t.state._clickSite(0, 0);
    expect(t.state._recommendSites).toBe(list);
    expect(list[0].siteDomain).toBe("moved.example");
  });

  it("a tap on an index that no longer exists does nothing", async () => {
    const t = await withFive();
    await t.state._clickSite(1, 9);
    await t.state._clickSite(0, -1);
    expect(t.pushed).toEqual([]);
  });

  it("the search bar hands over the recommended list, or none before it loaded", async () => {
    const t = setup();
    t.svc.recommend = "silent";
    t.state.open();
    t.state._openSearch();
    expect(t.calls).toContain("search none");
  });
});

describe("back key", () => {
  it.each([
    ["the first press only hints", [500], ["toast 再按一次退出应用"]],
    ["a second within 1000 ms ends the app", [5000, 6000], ["toast 再按一次退出应用", "exit"]],
    [
      "a second after 1001 ms hints again",
      [5000, 6001],
      ["toast 再按一次退出应用", "toast 再按一次退出应用"],
    ],
  ])("%s", (_name, times, calls) => {
    const t = setup();
    for (const time of times) {
      t.setNow(time);
      t.state._onBackKey();
    }
    expect(t.calls).toEqual(calls);
  });
});
