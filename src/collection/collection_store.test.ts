/*
 * Runs the store against a fake service with settable delays and failures, and against the real
 * preferences store over AsyncStorage. world joins the two and counts the change events; a test
 * fills the service's list and the stored list separately, runs one or more operations, then
 * compares the results, the lists or the event count. Tests share only AsyncStorage and `logs`,
 * both emptied before each one; every world has its own service lists, event count and store, and
 * so its own queue.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import { SharedPreferencesUntil } from "../untils/shared_preferences";
import {
  CollectionStore,
  defaultCollectionStoreDeps,
  type CollectionService,
  type ServiceAnswer,
} from "./collection_store";
import { kCollectionLimits } from "../limits";
import { kServiceLimits } from "./service_limits";

/**
 * The name defaults to the id in capitals, so a rename is visible in the record: b:B becomes b:乙.
 */
const site = (id: string, name = id.toUpperCase()) => SiteModel.fromMap({ siteId: id, siteName: name });
const sites = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => site(`${prefix}${i}`));
/**
 * Even 0 ms goes through a timer, so an answer does not come in the same turn as its call.
 */
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A service that keeps each user's collection as the development service does (new sites at the end,
 * a site already there kept once, a whole request refused when its new sites would take the list past
 * the collection's size) and answers after a delay, so that calls made at once overlap.
 */
function fakeService(delays: Partial<Record<keyof CollectionService, number>> = {}) {
  const held = new Map<string, SiteModel[]>();
  const calls: string[] = [];
  const refuse = new Set<string>();
  let silent = false;
  const of = (userId: string) => held.get(userId) ?? [];
  // The switches are read when the answer is due, not when the call arrives. A silent or refused
  // call never runs `act`, so the held list stays as it was; silence wins when both are set.
  const answer = async (name: keyof CollectionService, act: () => unknown): Promise<ServiceAnswer> => {
    await later(delays[name] ?? 0);
    if (silent) return { kind: "silent" };
    if (refuse.has(name)) return { kind: "refused", message: "服务繁忙" };
    return { kind: "ok", data: act() };
  };
  const service: CollectionService = {
    list: (userId) => {
      calls.push("list");
      // What the list holds when the call arrives is what it answers with, however late.
      const snapshot = of(userId).map((s) => s.toMap());
      return answer("list", () => snapshot);
    },
    collect: (userId, batch) => {
      calls.push(`collect ${batch.length}`);
      const list = of(userId);
      // Only ids not held yet count against the size, and the Set counts a repeat within the batch
      // once. With one place left, a batch of one held and two new sites is refused whole, at once
      // and without the delay.
      const fresh = new Set(batch.map((s) => s.siteId).filter((id) => !list.some((x) => x.siteId === id)));
      if (list.length + fresh.size > kCollectionLimits.sites) {
        return Promise.resolve({ kind: "refused", message: "收藏已满" });
      }
      return answer("collect", () => {
        // Read again after the delay, since another call may have replaced the list meanwhile.
        // Each site is compared with the list as it grows, which also keeps a repeat within the
        // batch out.
        const list = of(userId);
        for (const s of batch) if (!list.some((x) => x.siteId === s.siteId)) list.push(s.clone());
        // For a user without an entry, `of` returns a new array that the map does not know, so the
        // list has to be set.
        held.set(userId, list);
        return null;
      });
    },
    uncollect: (userId, siteId) => {
      calls.push(`uncollect ${siteId}`);
      return answer("uncollect", () =>
        held.set(
          userId,
          of(userId).filter((s) => s.siteId !== siteId),
        ),
      );
    },
    rename: (userId, siteId, title) => {
      calls.push(`rename ${siteId}`);
      return answer("rename", () =>
        held.set(
          userId,
          of(userId).map((s) => (s.siteId === siteId ? new SiteModel({ ...s.clone(), siteName: title }) : s)),
        ),
      );
    },
  };
  return {
    service,
    calls,
    refuse,
    setSilent: (v: boolean) => (silent = v),
    held: (userId = "u1") => of(userId).map((s) => s.siteId),
    // Cloned, so that a record also given to the phone's storage is not shared with the service.
    seed: (userId: string, list: SiteModel[]) =>
      held.set(
        userId,
        list.map((s) => s.clone()),
      ),
  };
}

function world(delays?: Partial<Record<keyof CollectionService, number>>) {
  const svc = fakeService(delays);
  let events = 0;
  // The real preferences store, over the AsyncStorage of the tests.
  const store = new CollectionStore({
    service: svc.service,
    storage: defaultCollectionStoreDeps().storage,
    // Counts in place of firing on the event bus; "told" in these tests means this counter.
    changed: () => events++,
  });
  return {
    svc,
    store,
    // A function, so that a test reads the count of that moment; a plain property would keep the 0
    // from the start.
    events: () => events,
    stored: async () => (await SharedPreferencesUntil.getLocationSites()).map((s) => s.siteId),
  };
}

let logs: string[];
// The stored list lives outside every world, so clearing the storage is what keeps one test's
// sites out of the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(undefined);
});

type World = ReturnType<typeof world>;

// A row's function calls all its operations in one turn and returns their running promises. Their
// order in the array is therefore their order in the store's queue, and the expected lists depend
// on it.
describe("changes made at the same time all stay", () => {
  // Logged in, the last column is the stored copy right after the changes: imports leave it to the
  // next load, the browser's collect and the home screen's delete change it at once.
  test.each<[string, string | null, (w: World) => Promise<unknown>[], string[], string[]?]>([
    [
      "two imports, logged out",
      null,
      (w) => [w.store.importSites(null, sites("a", 3)), w.store.importSites(null, sites("b", 2))],
      ["s0", "s1", "s2", "a0", "a1", "a2", "b0", "b1"],
    ],
    [
      "two imports, logged in",
      "u1",
      (w) => [w.store.importSites("u1", sites("a", 3)), w.store.importSites("u1", sites("b", 2))],
      ["s0", "s1", "s2", "a0", "a1", "a2", "b0", "b1"],
      ["s0", "s1", "s2"],
    ],
    [
      "an import of 300 beside one collect in the browser, logged out",
      null,
      (w) => [w.store.importSites(null, sites("i", 300)), w.store.collect(null, site("c"))],
      ["s0", "s1", "s2", ...sites("i", 300).map((s) => s.siteId!), "c"],
    ],
    [
      "an import beside a collect, logged in",
      "u1",
      (w) => [w.store.collect("u1", site("c")), w.store.importSites("u1", sites("i", 3))],
      ["s0", "s1", "s2", "c", "i0", "i1", "i2"],
      ["s0", "s1", "s2", "c"],
    ],
    [
      "a delete on the home screen beside the load whose merge brings the old list",
      "u1",
      (w) => [w.store.load("u1"), w.store.remove("u1", "s1"), w.store.load("u1")],
      ["s0", "s2"],
      ["s0", "s2"],
    ],
    [
      "a collect while a load runs",
      "u1",
      (w) => [w.store.load("u1"), w.store.collect("u1", site("c"))],
      ["s0", "s1", "s2", "c"],
      ["s0", "s1", "s2", "c"],
    ],
    [
      "a rename, an un-collect and a collect at once, logged out",
      null,
      (w) => [
        w.store.rename(null, site("s0"), "新名"),
        w.store.uncollect(null, "s2"),
        w.store.collect(null, site("c")),
      ],
      ["s0", "s1", "c"],
    ],
  ])("%s", async (...row) => {
    // A rest parameter: rows without the last column must not read as a test that takes `done`.
    const [, userId, start, expected, storedNow] = row;
    // A slow list and quick changes: without one queue, a late load would write an old list last.
    const w = world({ list: 20, collect: 1, uncollect: 5 });
    // Service and phone start from the same list: s0, s1, s2.
    const base = sites("s", 3);
    if (userId) w.svc.seed(userId, base);
    await SharedPreferencesUntil.setLocationSites(base);

    // In the delete row, for example, the first load brings s0 s1 s2 after 20 ms, the removal then
    // leaves s0 s2 on both sides, and the second load, which starts only after that, brings s0 s2.
    const results = await Promise.all(start(w));
    for (const r of results) {
      // The results differ in shape: a change carries `kind`, an import may carry `failure`,
      // undefined when something was added, and a load has neither.
      if (r && typeof r === "object" && "kind" in r) expect(r).toEqual({ kind: "done" });
      if (r && typeof r === "object" && "failure" in r) expect(r.failure).toBeUndefined();
    }
    if (userId) {
      expect(w.svc.held(userId)).toEqual(expected);
      expect(await w.stored()).toEqual(storedNow);
      // The stored copy follows the service once the home screen loads again.
      await w.store.load(userId);
    } else {
      // Logged out, none of the operations may reach the service.
      expect(w.svc.calls).toEqual([]);
    }
    // The load above keeps the phone's order. In the row with the import beside a collect, the
    // stored s0 s1 s2 c come first and i0 i1 i2 follow as sites new to the phone.
    expect(await w.stored()).toEqual(expected);
  });

  test("the renamed record is the one stored, whatever ran beside it", async () => {
    const w = world();
    await SharedPreferencesUntil.setLocationSites([site("a"), site("b")]);
    // The rename gets a record built here, not the stored one: it finds b by its siteId and
    // changes a clone of the stored record. It is second in the queue, so it starts from a, b, c.
    await Promise.all([w.store.collect(null, site("c")), w.store.rename(null, site("b"), "乙")]);
    expect((await SharedPreferencesUntil.getLocationSites()).map((s) => `${s.siteId}:${s.siteName}`)).toEqual(
      ["a:A", "b:乙", "c:C"],
    );
  });

  test("every change that went through is told once; a refused one is not", async () => {
    const w = world();
    await w.store.collect(null, site("a"));
    await w.store.uncollect(null, "a");
    w.svc.refuse.add("collect");
    expect(await w.store.collect("u1", site("b"))).toEqual({ kind: "refused", message: "服务繁忙" });
    // The collect and the un-collect of a count one each. The refused collect returns before the
    // stored list is edited, so it adds no event and no site.
    expect(w.events()).toBe(2);
    expect(await w.stored()).toEqual([]);
  });

  // The home grid makes its own changes itself; an event would only make it ask the service again.
  test.each<[string, (s: CollectionStore) => Promise<unknown>, number]>([
    ["a collect in the browser", (s) => s.collect("u1", site("n")), 1],
    ["an un-collect in the browser", (s) => s.uncollect("u1", "a"), 1],
    ["an import", (s) => s.importSites("u1", [site("https://i.example/")]), 1],
    ["the account's deletion", (s) => s.clear(), 1],
    ["a delete on the home screen", (s) => s.remove("u1", "a"), 0],
    ["the undo of that delete", (s) => s.restore("u1", site("z"), 0), 0],
    [
      "a fresher record of an opened tile",
      (s) => s.replace(new SiteModel({ siteId: "a", siteDomain: "x" })),
      0,
    ],
    ["a new name", (s) => s.rename("u1", site("a"), "新名"), 0],
  ])("logged in, %s: told %d times", async (_n, change, told) => {
    const w = world();
    w.svc.seed("u1", [site("a")]);
    await SharedPreferencesUntil.setLocationSites([site("a")]);
    await change(w.store);
    // The import row needs a site the account does not have yet: importSites fires only when
    // something was added.
    expect(w.events()).toBe(told);
  });

  test("logged in, one collect or undo goes to the service as it is: the service's answer decides", async () => {
    const w = world();
    // All three fields pass their limits: the icon and the id by their prefixes, the name by one
    // character. An import would put such a site through fitForService first; collect sends the
    // record as given.
    const icon = "data:image/png;base64," + "A".repeat(kServiceLimits.icon);
    const long = "https://a/" + "x".repeat(kServiceLimits.siteId);
    const named = new SiteModel({
      siteId: long,
      siteIcon: icon,
      siteName: "名".repeat(kServiceLimits.title + 1),
    });
    expect(await w.store.collect("u1", named)).toEqual({ kind: "done" });
    expect(await w.store.restore("u1", site(""), 0)).toEqual({ kind: "done" });
    expect(w.svc.calls).toEqual(["collect 1", "collect 1"]);
    // The service adds the restored site at the end, while the phone puts it at index 0. That is
    // why the long record is looked up by its id below and not taken from the first place.
    expect(w.svc.held()).toEqual([long, ""]);
    const kept = (await SharedPreferencesUntil.getLocationSites()).find((s) => s.siteId === long)!;
    expect([kept.siteIcon, kept.siteName]).toEqual([icon, named.siteName]);
    // A refusal is the service's own message.
    w.svc.refuse.add("collect");
    expect(await w.store.collect("u1", site("b"))).toEqual({ kind: "refused", message: "服务繁忙" });
  });

  test("a service that answers nothing does not hold up the changes after it", async () => {
    const w = world();
    w.svc.setSilent(true);
    expect(await w.store.collect("u1", site("a"))).toEqual({ kind: "silent" });
    w.svc.setSilent(false);
    expect(await w.store.collect(null, site("b"))).toEqual({ kind: "done" });
    // The silent collect ended before its edit of the stored list, so a was not stored, and the
    // next job started from an empty list.
    expect(await w.stored()).toEqual(["b"]);
  });
});

describe("a stored write that fails", () => {
  // Just one setItem call is replaced, so this has to come after a test has stored its starting
  // list; called earlier, it would make that write fail instead.
  const failNextWrite = () =>
    jest.spyOn(AsyncStorage, "setItem").mockImplementationOnce(() => Promise.reject(new Error("disk full")));

  test.each<[string, (s: CollectionStore) => Promise<unknown>]>([
    ["collect", (s) => s.collect(null, site("n"))],
    ["un-collect", (s) => s.uncollect(null, "a")],
    ["rename", (s) => s.rename(null, site("a"), "新名")],
    ["delete on the home screen", (s) => s.remove(null, "b", [site("b"), site("a")])],
    ["undo of a delete", (s) => s.restore(null, site("z"), 0)],
    ["a fresher record of an opened site", (s) => s.replace(new SiteModel({ siteId: "a", siteDomain: "x" }))],
    ["account deletion", (s) => s.clear()],
  ])(
    "%s, logged out: the list stays as it was, the failure is reported, nothing is told",
    async (_n, change) => {
      const w = world();
      await SharedPreferencesUntil.setLocationSites([site("a"), site("b")]);
      failNextWrite();
      expect(await change(w.store)).toEqual({ kind: "notStored", serviceChanged: false });
      // The delete row also passes the order b a. Finding a b shows that neither the removal nor
      // the rearranging was kept.
      expect(await w.stored()).toEqual(["a", "b"]);
      expect(w.events()).toBe(0);
      // This is the message of NotWritten, thrown when the write reports false: the preferences
      // store turns the rejected setItem into that flag, and "disk full" does not reach the store
      // as an error.
      expect(logs).toContain("catchError:location_sites was not written");
    },
  );

  test("an import, logged out: nothing added, the failure reported", async () => {
    const w = world();
    await SharedPreferencesUntil.setLocationSites([site("a")]);
    failNextWrite();
    // Unlike a change, an import reports the failed write in `failure`, and its five sites are not
    // counted as failed.
    expect(await w.store.importSites(null, sites("i", 5))).toEqual({
      added: 0,
      skipped: 0,
      failed: 0,
      failure: { kind: "notStored" },
    });
    expect(await w.stored()).toEqual(["a"]);
    expect(w.events()).toBe(0);
  });

  test.each<[string, (s: CollectionStore) => Promise<unknown>, string[]]>([
    ["collect", (s) => s.collect("u1", site("n")), ["a", "n"]],
    ["un-collect", (s) => s.uncollect("u1", "a"), []],
  ])(
    "%s, logged in after the service took it: reported with the service changed, and told",
    async (_n, change, held) => {
      const w = world();
      w.svc.seed("u1", [site("a")]);
      await SharedPreferencesUntil.setLocationSites([site("a")]);
      // The service is asked first, so the write fails when n is already added there, or a already
      // removed. The two lists then differ: the phone still has a.
      failNextWrite();
      expect(await change(w.store)).toEqual({ kind: "notStored", serviceChanged: true });
      expect(await w.stored()).toEqual(["a"]);
      expect(w.svc.held()).toEqual(held);
      // The screens reload from the service, the truth once logged in.
      expect(w.events()).toBe(1);
    },
  );

  test("an unreadable stored list: the change is not made, the list is not overwritten", async () => {
    const w = world();
    // The second entry makes the whole read fail, although the first one parses. Writing back only
    // what could be read would lose the rest, so the edit is not run at all.
    await AsyncStorage.setItem("location_sites", JSON.stringify(['{"siteId":"a"}', "not json"]));
    expect(await w.store.collect(null, site("n"))).toEqual({
      kind: "notStored",
      serviceChanged: false,
      unreadable: true,
    });
    // Compared as raw text, since reading the list through the preferences store would reject.
    expect(await AsyncStorage.getItem("location_sites")).toBe(JSON.stringify(['{"siteId":"a"}', "not json"]));
  });
});

describe("loading", () => {
  test.each<[string, (w: World) => void, { from: string; list?: string[] }, string[]]>([
    [
      "logged in: the service's list, stored as the copy",
      () => undefined,
      { from: "service", list: ["s0"] },
      ["s0"],
    ],
    [
      "the service refuses: the stored copy",
      (w) => w.svc.refuse.add("list"),
      { from: "local", list: ["old"] },
      ["old"],
    ],
    ["the service answers nothing: nothing", (w) => w.svc.setSilent(true), { from: "none" }, ["old"]],
  ])("%s", async (_name, arrange, expected, stored) => {
    const w = world();
    w.svc.seed("u1", [site("s0")]);
    await SharedPreferencesUntil.setLocationSites([site("old")]);
    // Runs after both lists are filled. The ids s0 and old then tell which side a result came
    // from.
    arrange(w);
    const result = await w.store.load("u1");
    // A "none" result has no `list`, so both sides are brought to the same two keys before they
    // are compared.
    expect({
      from: result.from,
      list: "list" in result ? result.list.map((s) => s.siteId) : undefined,
    }).toEqual({
      list: undefined,
      ...expected,
    });
    // Only an ok answer replaces the stored copy: old gives way to s0 in the first row and stays
    // in the other two.
    expect(await w.stored()).toEqual(stored);
  });

  test("an unreadable stored list rejects the logged-out load", async () => {
    const w = world();
    await AsyncStorage.setItem("location_sites", "[1]");
    // The stored list is the only source when logged out, so the rejection goes to the caller
    // instead of becoming an empty collection.
    await expect(w.store.load(null)).rejects.toThrow();
  });
});

describe("imports and uploads to the service", () => {
  test("long fields are cut or left out, an address too long is counted as failed, batches stay within the body", async () => {
    const w = world();
    const long = (n: number) => "x".repeat(n);
    const read = [
      ...sites("https://ok.example/", 1200),
      site("https://title.example/", "名".repeat(300)),
      new SiteModel({ siteId: "https://icon.example/", siteIcon: "data:image/png;base64," + long(3000) }),
      site("https://addr.example/" + long(kServiceLimits.siteId)),
    ];
    const sent: SiteModel[][] = [];
    // Kept because the wrapper still passes every batch on. The store looks up service.collect at
    // each call, so replacing the property works even after the store was built.
    const collect = w.svc.service.collect;
    w.svc.service.collect = (userId, batch) => {
      sent.push(batch);
      return collect(userId, batch);
    };
    const result = await w.store.importSites("u1", read);
    // 1203 sites are read. The 1200 numbered ones and those with the long title and the long icon
    // can be sent once fitted; the last address cannot, which gives 1202 added and 1 failed.
    expect(result).toEqual({ added: 1202, skipped: 0, failed: 1 });
    expect(sent.length).toBeGreaterThan(1);
    for (const batch of sent) {
      expect(batch.length).toBeLessThanOrEqual(kServiceLimits.entries);
      const body = JSON.stringify({ userId: "u1", siteInfo: batch.map((s) => s.toCollectMap()) });
      // Measured in UTF-8 bytes, not characters: 名 is one character but three bytes, so a check of
      // the string's length could pass a body that is too large.
      expect(new TextEncoder().encode(body).length).toBeLessThanOrEqual(kServiceLimits.bodyBytes);
      for (const s of batch) {
        expect((s.siteName ?? "").length).toBeLessThanOrEqual(kServiceLimits.title);
        expect((s.siteIcon ?? "").length).toBeLessThanOrEqual(kServiceLimits.icon);
      }
    }
    expect(w.svc.held()).toHaveLength(1202);
    // Again: everything sendable is there already; the address too long fails again.
    expect(await w.store.importSites("u1", read)).toEqual({ added: 0, skipped: 1202, failed: 1 });
  });

  test("a refused batch does not end the others; its sites count as failed", async () => {
    const w = world();
    let n = 0;
    const collect = w.svc.service.collect;
    w.svc.service.collect = (userId, batch) =>
      ++n === 1
        ? Promise.resolve({ kind: "refused", message: "一次收藏的网站过多" })
        : collect(userId, batch);
    const result = await w.store.importSites("u1", sites("https://s.example/", 2500));
    // How many sites go in a batch is left open: the parts must sum to 2500 and both be above
    // zero, which takes at least two batches.
    expect(result.added + result.failed).toBe(2500);
    expect(result.failed).toBeGreaterThan(0);
    expect(result.added).toBeGreaterThan(0);
    // The refusal is remembered during the import, but it is handed out only when nothing at all
    // was added.
    expect(result.failure).toBeUndefined();
  });

  test("the upload at log-in sends every stored site in accepted batches, and reports a refusal", async () => {
    const w = world();
    await SharedPreferencesUntil.setLocationSites(sites("https://l.example/", 1500));
    expect(await w.store.uploadLocal("u1")).toEqual({ taken: true, notSent: 0, full: false });
    expect(w.svc.held()).toHaveLength(1500);
    expect(w.svc.calls.filter((c) => c.startsWith("collect")).length).toBeGreaterThan(1);
    // A refused `collect` fails at each batch, after the list was read; a refused `list` ends the
    // upload before any site is sent. Both give `taken: false`.
    for (const refused of ["collect", "list"]) {
      // Refusals add up in the Set, so without this the second round would refuse both calls.
      w.svc.refuse.clear();
      w.svc.refuse.add(refused);
      expect(await w.store.uploadLocal("u1")).toMatchObject({ taken: false });
    }
  });

  test("into a nearly full account: the new sites first in the grid go up as far as there is room, the rest are counted", async () => {
    const w = world();
    // Two places left; "kept" the account has already.
    w.svc.seed("u1", [site("kept"), ...sites("https://full.example/", kCollectionLimits.sites - 3)]);
    const tooLong = site(`https://long.example/${"x".repeat(kServiceLimits.siteId)}`);
    await SharedPreferencesUntil.setLocationSites([
      site("z"),
      site("kept"),
      site("a"),
      site("b"),
      tooLong,
      site("d"),
    ]);
    w.store.followShownOrder(() => [site("d"), site("kept"), tooLong, site("a"), site("b"), site("z")]);
    // The order is d, kept, tooLong, a, b, z. tooLong is dropped as unfit, d takes the first free
    // place, kept is held already and takes none, a takes the second, and b and z find no room.
    // Six stored less three sent gives 3; `full` is true because 3 sent is less than the 5 that
    // fit.
    expect(await w.store.uploadLocal("u1")).toEqual({ taken: true, notSent: 3, full: true });
    expect(w.svc.held()).toHaveLength(kCollectionLimits.sites);
    // kept was sent again but stays where the service had it, so the two new sites are the last
    // entries, in the grid's order.
    expect(w.svc.held().slice(-2)).toEqual(["d", "a"]);
    // The phone's list is left as it was: the account's list takes its place with the next load.
    expect(await w.stored()).toEqual(["z", "kept", "a", "b", tooLong.siteId, "d"]);

    // A full account still takes the sites it has again (their names from the phone), and nothing new.
    await SharedPreferencesUntil.setLocationSites([site("kept", "Renamed"), site("y")]);
    w.store.followShownOrder(undefined);
    expect(await w.store.uploadLocal("u1")).toEqual({ taken: true, notSent: 1, full: true });
    // The fake keeps the old record of a site it has, so the new name cannot be seen there; the
    // batch of one shows that kept went and y did not.
    expect(w.svc.calls.at(-1)).toBe("collect 1");
  });

  test("the upload at log-in follows the home grid's order; sites the grid does not show go last", async () => {
    const w = world();
    // Logged out, an import stands first in the grid and last in the stored list.
    await SharedPreferencesUntil.setLocationSites([site("a"), site("b"), site("i1"), site("i2"), site("x")]);
    w.store.followShownOrder(() => [site("i1"), site("i2"), site("a"), site("b")]);
    expect(await w.store.uploadLocal("u1")).toMatchObject({ taken: true });
    // The account starts empty, so its list is the order in which the sites were sent. x is not in
    // the shown order and follows the four that are.
    expect(w.svc.held()).toEqual(["i1", "i2", "a", "b", "x"]);
    w.store.followShownOrder(undefined);
  });
});
