import { SiteModel } from "./site";
import { UserModel } from "./user";

const NINE_KEYS = [
  "siteIcon",
  "siteName",
  "siteDomain",
  "checkUrl",
  "md5",
  "siteId",
  "status",
  "jumpType",
  "jumpUrl",
];

describe("SiteModel.fromMap", () => {
  test.each([
    ["a number becomes its decimal text", { siteId: 12 }, { siteId: "12" }],
    ["md5 is lower-cased", { md5: "ABCDEF0123" }, { md5: "abcdef0123" }],
    ["null stays null", { siteName: null }, { siteName: null }],
    ["a boolean becomes its text", { status: true }, { status: "true" }],
    ["status as number", { status: 5, jumpType: 2 }, { status: "5", jumpType: "2" }],
  ])("%s", (_name, map, expected) => {
    const site = SiteModel.fromMap(map);
    const out = site.toMap();
    for (const key of NINE_KEYS) {
      expect(out[key]).toBe((expected as Record<string, unknown>)[key] ?? null);
    }
    expect(site.url).toBeNull();
  });

  test("anything but an object gives an empty record instead of throwing", () => {
    for (const bad of [null, undefined, 3, "x", [1, 2]]) {
      expect(Object.values(SiteModel.fromMap(bad).toMap()).every((v) => v === null)).toBe(true);
    }
  });

  test("every record built by fromMap gets its own view key", () => {
    const map = { siteId: "1" };
    const a = SiteModel.fromMap(map);
    const b = SiteModel.fromMap(map);
    expect(a.key).toBeTruthy();
    expect(a.key).not.toBe(b.key);
    // Spelled out on each read, the same every time.
    expect(a.key).toBe(a.key);
  });

  test("a view key given or set reads back as it was", () => {
    const site = new SiteModel({ key: "tile-1" });
    expect(site.key).toBe("tile-1");
    site.key = null;
    expect(site.key).toBeNull();
  });
});

describe("SiteModel serialised forms", () => {
  test("toMap writes all nine keys in order, nulls included, and never url or key", () => {
    const site = SiteModel.fromMap({ siteName: "新闻" });
    site.url = "https://a.example";
    expect(Object.keys(site.toMap())).toEqual(NINE_KEYS);
    expect(Object.values(site.toMap()).filter((v) => v !== null)).toEqual(["新闻"]);
  });

  test("toCollectMap is the short form in its order", () => {
    const site = new SiteModel({ siteIcon: "i", siteId: "s", siteName: "n", siteDomain: "d" });
    expect(Object.entries(site.toCollectMap())).toEqual([
      ["icon", "i"],
      ["siteId", "s"],
      ["title", "n"],
    ]);
  });

  test("clone copies the nine fields and drops url and key", () => {
    const site = SiteModel.fromMap({ siteId: "7", siteDomain: "a.com", md5: "aa" });
    site.url = "https://a.com";
    const copy = site.clone();
    expect(copy.toMap()).toEqual(site.toMap());
    expect(copy.url).toBeNull();
    expect(copy.key).toBeNull();
  });

  test("a record survives a JSON round trip", () => {
    const site = SiteModel.fromMap({ siteId: "1", siteName: "名", siteDomain: "a.com,b.com", status: "1" });
    expect(SiteModel.fromMap(JSON.parse(JSON.stringify(site.toMap()))).toMap()).toEqual(site.toMap());
  });
});

describe("SiteModel._urls", () => {
  test.each([
    ["null", null, []],
    ["empty text", "", []],
    ["one domain is only trimmed, no scheme added", "  a.example.com  ", ["a.example.com"]],
    ["two domains: scheme added where missing", "a.com, http://b.com", ["https://a.com", "http://b.com"]],
    ["empty part between commas is dropped", "a.com,,b.com", ["https://a.com", "https://b.com"]],
    ["trailing comma", "a.com,", ["https://a.com"]],
  ])("%s", (_name, domain, expected) => {
    expect(new SiteModel({ siteDomain: domain })._urls()).toEqual(expected);
  });
});

describe("UserModel", () => {
  test.each([
    ["empty map is logged out", {}, { userId: null, phone: null }],
    ["numbers become text", { userId: 42, phone: 13800000000 }, { userId: "42", phone: "13800000000" }],
    ["nulls stay null", { userId: null, phone: "1" }, { userId: null, phone: "1" }],
  ])("fromMap: %s", (_name, map, expected) => {
    expect(UserModel.fromMap(map).toMap()).toEqual(expected);
  });

  test("toMap keeps the key order", () => {
    expect(Object.keys(new UserModel("1", "2").toMap())).toEqual(["userId", "phone"]);
  });

  test("updateModel copies the fields, then notifies every watcher; an unwatched one is not told", () => {
    const user = new UserModel();
    const seen: (string | null)[] = [];
    const unwatch = user.watch(() => seen.push(user.userId));
    const other = jest.fn();
    user.watch(other);
    user.updateModel(new UserModel("9", "139"));
    unwatch();
    user.updateModel(new UserModel(null, null));
    expect(seen).toEqual(["9"]);
    expect(other).toHaveBeenCalledTimes(2);
    expect(user.toMap()).toEqual({ userId: null, phone: null });
  });
});
