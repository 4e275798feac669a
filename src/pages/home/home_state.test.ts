import { CollectSiteEvent, LoginEvent, LoginEventType } from "../../events/event_manager";
import { setLogSink } from "../../logger";
import { UserModel } from "../../models/user";
import { map, settle, setupHome, type Answer } from "../../testing/home_fakes";

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(undefined));

describe("loading", () => {
  it("first start logged out, nothing stored: empty grid, recommended filled, nothing stored", async () => {
    const t = setupHome();
    t.state.open();
    await settle();
    expect(t.shown()).toBe("");
    expect(t.state._recommendSites?.map((s) => s.siteId)).toEqual(["r1", "r2"]);
    expect(t.calls).toEqual(["recommend", "local"]);
  });

  it("logged in: the service's list is shown and stored in its order", async () => {
    const t = setupHome({ user: new UserModel("7", "138") });
    t.svc.collection = { ok: [map("b"), map("a")] };
    t.state.open();
    await settle();
    expect(t.shown()).toBe("b,a");
    expect(t.stored()).toBe("b,a");
    expect(t.calls).toContain("collection 7");
  });

  it("an empty userId counts as logged in", async () => {
    const t = setupHome({ user: new UserModel("", null) });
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
    const t = setupHome({ user: new UserModel("7", null), stored: [map("s1"), map("s2")] });
    t.svc.collection = a;
    t.state.open();
    await settle();
    expect(t.shown()).toBe("s1,s2");
    expect(t.stored()).toBe("s1,s2");
  });

  it("a stored entry that cannot be read: logged, the grid keeps its spinner", async () => {
    const t = setupHome({ storeBroken: true });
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
    const t = setupHome();
    t.svc.recommend = a;
    t.state.open();
    await settle();
    expect(t.state._recommendSites?.map((s) => s.siteId)).toEqual(after);
  });

  it("a later failed recommended load keeps the list; a silent one does not end the refresh", async () => {
    const t = setupHome();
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
    const t = setupHome({ user: new UserModel("7", null) });
    t.state.open();
    await settle();
    t.svc.collection = "silent";
    t.state._onRefresh();
    expect(t.state._refreshController?.isRefreshing).toBe(false);
  });

  it("a shorter service list removes the tile and stores the service's list", async () => {
    const t = setupHome({ user: new UserModel("7", null) });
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
    const t = setupHome({ stored: [map("a")] });
    t.state.open();
    await settle();
    t.calls.length = 0;
    t.store([map("a"), map("n")]);
    t.collectBus.fire(new CollectSiteEvent());
    await settle();
    expect(t.calls).toEqual(["local"]);
    expect(t.shown()).toBe("n,a");
    expect(t.stored()).toBe("a,n");
  });

  it("log-in loads the service's list; log-out forgets the user and shows the stored copy", async () => {
    const t = setupHome();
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
    const t = setupHome();
    t.state.open();
    await settle();
    t.state.close();
    expect(t.loginBus.isClosed && t.collectBus.isClosed).toBe(true);
    expect(t.state._refreshController).toBeNull();
  });
});

describe("operations on a collected site", () => {
  async function withFive(user?: UserModel) {
    const t = setupHome({ user, stored: ["a", "b", "c", "d", "e"].map((id) => map(id)) });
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
      ["show 正在取消收藏...", "hide", "toast 取消收藏失败，请稍后重试"],
    ],
    [
      "failure",
      { failed: "已删除" } as Answer,
      "a,b,c,d,e",
      ["show 正在取消收藏...", "hide", "toast 已删除"],
    ],
  ])("logged in, the service answers %s", async (_name, a, after, feedback) => {
    const t = await withFive(new UserModel("7", null));
    t.svc.delete = a;
    t.calls.length = 0;
    t.state._deleteSite(t.state._listModel!.at(2));
    t.confirms[0]();
    await settle();
    expect(t.calls.filter((c) => /^(show|hide|toast)/.test(c))).toEqual(feedback);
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
    const t = setupHome();
    t.svc.recommend = "silent";
    t.state.open();
    t.state._openSearch();
    expect(t.calls).toContain("search none");
  });
});

describe("undo after a delete", () => {
  async function withFive(user?: UserModel) {
    const t = setupHome({ user, stored: ["a", "b", "c", "d", "e"].map((id) => map(id)) });
    t.svc.collection = { ok: ["a", "b", "c", "d", "e"].map((id) => map(id)) };
    t.state.open();
    await settle();
    return t;
  }
  async function deleteAt(t: Awaited<ReturnType<typeof withFive>>, index: number) {
    t.state._deleteSite(t.state._listModel!.at(index));
    t.confirms[t.confirms.length - 1]();
    await settle();
  }

  it("logged out: 撤销 puts the site back at its place in the grid and the stored list", async () => {
    const t = await withFive();
    await deleteAt(t, 2);
    expect(t.state._undo.offer?.site.siteId).toBe("c");
    t.state._undoDelete();
    await settle();
    expect(t.shown()).toBe("a,b,c,d,e");
    expect(t.stored()).toBe("a,b,c,d,e");
    expect(t.state._undo.offer).toBeNull();
    t.state.close();
  });

  it("a second delete replaces the offer: only the last delete comes back", async () => {
    const t = await withFive();
    await deleteAt(t, 0);
    await deleteAt(t, 3);
    expect(t.shown()).toBe("b,c,d");
    t.state._undoDelete();
    await settle();
    expect(t.shown()).toBe("b,c,d,e");
    t.state._undoDelete();
    expect(t.shown()).toBe("b,c,d,e");
    t.state.close();
  });

  it.each([
    // The service adds it at its end; the grid and the stored list put it back where it stood.
    ["success", { ok: null } as Answer, "a,b,c,d,e", ["show 正在加入收藏...", "collect 7 c", "hide"]],
    [
      "a transport error",
      { error: "x" } as Answer,
      "a,b,d,e",
      ["show 正在加入收藏...", "collect 7 c", "hide", "toast 撤销失败，请稍后重试"],
    ],
    [
      "a failure",
      { failed: "收藏已满" } as Answer,
      "a,b,d,e",
      ["show 正在加入收藏...", "collect 7 c", "hide", "toast 收藏已满"],
    ],
  ])("logged in, collecting again answers %s", async (_name, a, after, calls) => {
    const t = await withFive(new UserModel("7", null));
    await deleteAt(t, 2);
    t.svc.collect = a;
    t.calls.length = 0;
    t.state._undoDelete();
    await settle();
    expect(t.calls.filter((c) => /^(show|hide|toast|collect 7 c)/.test(c))).toEqual(calls);
    expect(t.shown()).toBe(after);
    expect(t.stored()).toBe(after);
    t.state.close();
  });

  it("a delete refused by the service offers no undo", async () => {
    const t = await withFive(new UserModel("7", null));
    t.svc.delete = { failed: "no" };
    await deleteAt(t, 1);
    expect(t.state._undo.offer).toBeNull();
    t.state.close();
  });
});

describe("a delete whose stored write fails", () => {
  it.each([
    [
      "logged out: the tile stays, the failure is toasted",
      undefined,
      "a,b,c,d,e",
      [],
      "操作失败，请稍后重试",
    ],
    // The service deleted it: what the screen shows and says follows the service.
    [
      "logged in, after the service deleted it: the tile goes, and the service's outcome is toasted",
      new UserModel("7", null),
      "a,b,d,e",
      ["delete 7 c"],
      "取消收藏成功",
    ],
  ])("%s", async (_name, user, shown, service, toast) => {
    const t = setupHome({ user, stored: ["a", "b", "c", "d", "e"].map((id) => map(id)) });
    t.svc.collection = { ok: ["a", "b", "c", "d", "e"].map((id) => map(id)) };
    t.state.open();
    await settle();
    t.storage.writeFails = true;
    t.calls.length = 0;
    t.state._deleteSite(t.state._listModel!.at(2));
    t.confirms[0]();
    await settle();
    expect(t.shown()).toBe(shown);
    expect(t.stored()).toBe("a,b,c,d,e");
    expect(t.calls.filter((c) => c.startsWith("delete"))).toEqual(service);
    expect(t.calls.filter((c) => c.startsWith("toast"))).toEqual([`toast ${toast}`]);
    // Only a tile that went can be taken back.
    expect(t.state._undo.offer?.site.siteId).toBe(shown.includes("c") ? undefined : "c");
    t.state.close();
  });

  it("a tile whose record a merge replaced meanwhile is still found by its siteId", async () => {
    const t = setupHome({ user: new UserModel("7", null) });
    t.svc.collection = { ok: ["a", "b", "c"].map((id) => map(id)) };
    t.state.open();
    await settle();
    const drawn = t.state._listModel!.at(1);
    // The service renamed "b" elsewhere: the next load replaces the tile's record in place.
    t.svc.collection = { ok: [map("a"), map("b", { siteName: "新名" }), map("c")] };
    t.state._loadCollectSites();
    t.state._deleteSite(drawn);
    t.confirms[0]();
    await settle();
    expect(t.shown()).toBe("a,c");
    expect(t.calls).toContain("toast 取消收藏成功");
    t.state.close();
  });
});

describe("the service's calls, logged in", () => {
  // Exactly the calls the screens make for each action: no list call after the grid's own changes
  // (the edit screen's result asks for one list, as the home screen reloads after it).
  const five = ["a", "b", "c", "d", "e"];
  it.each<[string, (t: ReturnType<typeof setupHome>) => Promise<void> | void, string[], string]>([
    [
      "a delete",
      (t) => {
        t.state._deleteSite(t.state._listModel!.at(2));
        t.confirms[0]();
      },
      ["delete 7 c"],
      "a,b,d,e",
    ],
    [
      "an undo right after a delete",
      async (t) => {
        t.state._deleteSite(t.state._listModel!.at(2));
        t.confirms[0]();
        await settle();
        void t.state._undoDelete();
      },
      ["delete 7 c", "collect 7 c"],
      "a,b,c,d,e",
    ],
    [
      "a rename",
      (t) => {
        t.setEditAction((userId, s) => t.collection.rename(userId, s, "新名").then(() => true));
        void t.state._editSite(t.state._listModel!.at(1));
      },
      ["rename 7 b", "collection 7"],
      "a,b,c,d,e",
    ],
    [
      "opening a collected tile whose record changed",
      (t) => {
        t.svc.lookup = { ok: map("c", { siteDomain: "new.example" }) };
        void t.state._clickSite(1, 2);
      },
      ["lookup c"],
      "a,b,c,d,e",
    ],
  ])("%s", async (_name, act, service, shown) => {
    const t = setupHome({ user: new UserModel("7", null), stored: five.map((id) => map(id)) });
    t.svc.collection = { ok: five.map((id) => map(id)) };
    t.state.open();
    await settle();
    t.calls.length = 0;
    await act(t);
    await settle();
    expect(t.calls.filter((c) => /^(collection|delete|collect|rename|lookup) /.test(c))).toEqual(service);
    expect(t.shown()).toBe(shown);
    expect(t.stored()).toBe(shown);
    t.state.close();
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
    const t = setupHome();
    for (const time of times) {
      t.setNow(time);
      t.state._onBackKey();
    }
    expect(t.calls).toEqual(calls);
  });
});
