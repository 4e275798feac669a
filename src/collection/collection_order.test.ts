/*
 * Checks the order in which the store shows and keeps sites, with the service's list and the
 * stored one held in plain variables. A test fills both from space-separated ids, calls arrange or
 * load, and compares the returned or stored list as such a string. The service answers its three
 * changing calls with ok and alters nothing, so only setService changes what a later load brings.
 */
import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import { CollectionStore, type CollectionService, type ServiceAnswer } from "./collection_store";

const site = (id: string) => SiteModel.fromMap({ siteId: id, siteName: id.toUpperCase() });
/**
 * Without the check, splitting an empty string would give one site with an empty id instead of no
 * sites.
 */
const sites = (ids: string) => (ids ? ids.split(" ").map(site) : []);
const names = (list: readonly SiteModel[]) => list.map((s) => s.siteId).join(" ");

/** A service holding one user's list in its own order, and a stored list that counts its writes. */
function setup(serviceIds: string, storedIds: string) {
  let held = sites(serviceIds);
  // While this is the string, read() rejects; the next write puts a list in its place, which makes
  // the stored list readable again.
  let stored: SiteModel[] | "unreadable" = sites(storedIds);
  const writes: string[] = [];
  const ok = (data: unknown): Promise<ServiceAnswer> => Promise.resolve({ kind: "ok", data });
  const service: CollectionService = {
    list: () => ok(held.map((s) => s.toMap())),
    collect: () => ok(null),
    uncollect: () => ok(null),
    rename: () => ok(null),
  };
  const store = new CollectionStore({
    service,
    storage: {
      read: () =>
        stored === "unreadable" ? Promise.reject(new Error("bad entry")) : Promise.resolve([...stored]),
      write: (list) => {
        stored = [...list];
        writes.push(names(list));
        return Promise.resolve(true);
      },
    },
    changed: () => undefined,
  });
  return {
    store,
    writes,
    stored: () => (stored === "unreadable" ? stored : names(stored)),
    setService: (ids: string) => (held = sites(ids)),
    breakStored: () => (stored = "unreadable"),
  };
}

beforeEach(() => setLogSink(() => undefined));

describe("the phone's order of the collection", () => {
  test("logged out, a move is one write of the grid's order, and none when nothing moved", async () => {
    const t = setup("", "a b c d e");
    expect(await t.store.arrange(sites("c a b d e"))).toEqual({ kind: "done" });
    expect(t.writes).toEqual(["c a b d e"]);
    // The same order again: arrange finds each record in its old place, its edit returns
    // undefined, and `writes` stays at one.
    await t.store.arrange(sites("c a b d e"));
    expect(t.writes).toHaveLength(1);
    const loaded = (await t.store.load(null)) as { from: string; list: SiteModel[] };
    expect([loaded.from, names(loaded.list)]).toEqual(["local", "c a b d e"]);
  });

  test("logged in, the service's list comes and is kept in the phone's order, new sites last, gone ones dropped", async () => {
    const t = setup("a b c d x", "c a e b");
    const loaded = await t.store.load("u1");
    expect(loaded.from).toBe("service");
    // c, a and b follow the phone's order; e is not in the service's list; d and x are new to the
    // phone and come in the service's order.
    expect(names((loaded as { list: SiteModel[] }).list)).toBe("c a b d x");
    expect(t.stored()).toBe("c a b d x");
  });

  test("logged in, a move survives the next load of the service's list", async () => {
    const t = setup("a b c d e", "");
    await t.store.load("u1");
    await t.store.arrange(sites("c a b d e"));
    t.setService("a b c d e f");
    const again = (await t.store.load("u1")) as { list: SiteModel[] };
    expect(names(again.list)).toBe("c a b d e f");
  });

  test("the grid's order on screen comes before the stored one", async () => {
    const t = setup("a b c", "a b c");
    // b c rearranges the stored a b c to b c a, and the service's list follows that.
    t.store.followShownOrder(() => sites("b c"));
    const loaded = (await t.store.load("u1")) as { list: SiteModel[] };
    expect(names(loaded.list)).toBe("b c a");
  });

  test("an unreadable stored list leaves the service's order, and the service's list replaces it", async () => {
    const t = setup("a b c", "");
    t.breakStored();
    const loaded = (await t.store.load("u1")) as { list: SiteModel[] };
    expect(names(loaded.list)).toBe("a b c");
    expect(t.stored()).toBe("a b c");
  });
});
