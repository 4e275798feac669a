import { SiteModel } from "../../models/site";
import {
  GridKey,
  ListModel,
  kInsertDurationMs,
  kRemoveDurationMs,
  type AnimatedGridHandle,
} from "./list_model";
import { mergeSites } from "./merge_sites";

const site = (id: string, name = id) => SiteModel.fromMap({ siteId: id, siteName: name, status: "1" });
const ids = (m: ListModel<SiteModel>) => m.items.map((s) => s.siteId).join(",");

/** A grid that records what it was asked to animate. */
function recordingGrid() {
  const calls: string[] = [];
  const grid: AnimatedGridHandle<SiteModel> = {
    insertAllItems: (i, n, d) => calls.push(`insert ${i}+${n} ${d}`),
    removeItem: (i, s, d) => calls.push(`remove ${i} ${s.siteId} ${d}`),
    refresh: () => calls.push("refresh"),
  };
  return { calls, grid };
}

function model(list: string) {
  const key = new GridKey<SiteModel>();
  const { calls, grid } = recordingGrid();
  key.currentState = grid;
  const m = new ListModel<SiteModel>(key, () => null, list ? list.split(",").map((id) => site(id)) : []);
  return { m, calls };
}

describe("ListModel", () => {
  it("is a copy of the list it was made from", () => {
    const source = [site("a")];
    const m = new ListModel<SiteModel>(new GridKey(), () => null, source);
    source.push(site("b"));
    expect(m.length).toBe(1);
  });

  it("inserts at the front in order, removes and replaces, telling the grid", () => {
    const { m, calls } = model("a,b");
    m.insertAllItems([site("x"), site("y")]);
    expect(ids(m)).toBe("x,y,a,b");
    expect(m.removeAt(2).siteId).toBe("a");
    m.replaceAt(0, site("z"));
    expect(ids(m)).toBe("z,y,b");
    expect(calls).toEqual([`insert 0+2 ${kInsertDurationMs}`, `remove 2 a ${kRemoveDurationMs}`, "refresh"]);
  });

  it("works without a grid on screen, and refuses indexes out of range", () => {
    const m = new ListModel<SiteModel>(new GridKey(), () => null, [site("a")]);
    expect(m._animatedGrid).toBeNull();
    m.removeAt(0);
    expect(() => m.removeAt(0)).toThrow(RangeError);
    expect(() => m.replaceAt(3, site("b"))).toThrow(RangeError);
  });

  it("removes several from the highest index down", () => {
    const { m, calls } = model("a,b,c,d,e");
    m.removeEvery([3, 0, 3]);
    expect(ids(m)).toBe("b,c,e");
    expect(calls).toEqual([`remove 3 d ${kRemoveDurationMs}`, `remove 0 a ${kRemoveDurationMs}`]);
  });
});

describe("mergeSites", () => {
  it.each([
    // shown, new list, grid afterwards, grid calls
    ["equal lists change nothing", "a,b,c", "a,b,c", "a,b,c", []],
    ["a shorter list removes the one missing", "a,b,c", "a,c", "a,c", ["remove 1 b 300"]],
    ["two missing in any positions", "a,b,c,d,e", "b,d,e", "b,d,e", ["remove 2 c 300", "remove 0 a 300"]],
    ["a longer list puts new ones in front", "a,b", "a,b,n", "n,a,b", ["insert 0+1 500"]],
    ["several new ones keep their order", "a", "x,a,y", "x,y,a", ["insert 0+2 500"]],
    ["longer but lacking a shown one: only adds", "a,b", "a,x,y", "x,y,a,b", ["insert 0+2 500"]],
    ["shorter with a new one: only removes", "a,b,c", "a,z", "a", ["remove 2 c 300", "remove 1 b 300"]],
    ["empty into empty", "", "", "", []],
    ["everything gone", "a,b", "", "", ["remove 1 b 300", "remove 0 a 300"]],
  ])("%s", (_name, shown, fresh, after, calls) => {
    const t = model(shown);
    mergeSites(t.m, fresh ? fresh.split(",").map((id) => site(id)) : []);
    expect(ids(t.m)).toBe(after);
    expect(t.calls).toEqual(calls);
  });

  it("same length: a changed site is replaced in place by content, url and key aside", () => {
    const t = model("a,b,c");
    t.m.items[0].url = "https://a.example"; // run-time field, not compared
    const fresh = [site("a"), site("b", "新名字"), site("c")];
    expect(mergeSites(t.m, fresh)).toEqual({ kind: "replaced", indexes: [1] });
    expect(t.m.at(1)).toBe(fresh[1]);
    expect(t.m.at(0).url).toBe("https://a.example");
    expect(t.calls).toEqual(["refresh"]);
  });

  it.each([
    // shown, new list (name after ":"), grid afterwards
    ["only the order changed (the service's order after an undo): nothing moves", "a,b,c", "b,c,a", "a,b,c"],
    ["moved and renamed: the renamed one replaces its own tile", "a,b,c", "b:乙,c,a", "a,b:乙,c"],
    ["a new site in the place of a gone one, order changed", "a,b,c", "c,x,a", "a,x,c"],
    ["a gone one and a new one at other places: the gone tile's place", "a,b,c", "x,a,c", "a,x,c"],
  ])("same length: %s", (_name, shown, fresh, after) => {
    const t = model(shown);
    const named = fresh.split(",").map((e) => {
      const [id, name] = e.split(":");
      return site(id, name ?? id);
    });
    mergeSites(t.m, named);
    expect(
      t.m.items.map((s) => (s.siteName === s.siteId ? s.siteId : `${s.siteId}:${s.siteName}`)).join(","),
    ).toBe(after);
  });

  it("duplicate siteIds among the shown sites are removed once each", () => {
    const t = model("a,b,b,c");
    mergeSites(t.m, [site("a"), site("c")]);
    expect(ids(t.m)).toBe("a,c");
  });

  it("a site without siteId is matched as such", () => {
    const shown = new ListModel<SiteModel>(new GridKey(), () => null, [SiteModel.fromMap({}), site("a")]);
    mergeSites(shown, [SiteModel.fromMap({})]);
    expect(shown.items.map((s) => s.siteId)).toEqual([null]);
  });
});
