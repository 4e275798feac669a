import { SiteModel } from "../models/site";
import { kRowChars, splitIntoRows, storage, StoredValueError } from "./storage";

/**
 * AsyncStorage as it behaves on Android: one SQLite row per key, a row larger than the cursor window
 * (2 MB) cannot be read back ("Row too big to fit into CursorWindow"), multiSet and multiRemove run in
 * one transaction.
 */
jest.mock("@react-native-async-storage/async-storage", () => {
  const rows = new Map<string, string>();
  const kCursorWindowBytes = 2 * 1024 * 1024;
  const read = (key: string): string | null => {
    const v = rows.get(key);
    if (v === undefined) return null;
    if (Buffer.byteLength(v, "utf8") > kCursorWindowBytes) {
      throw new Error("Couldn't read row 0, col 0 from CursorWindow: Row too big to fit into CursorWindow");
    }
    return v;
  };
  const fake = {
    rows,
    getItem: jest.fn(async (key: string) => read(key)),
    setItem: jest.fn(async (key: string, value: string) => void rows.set(key, value)),
    multiGet: jest.fn(async (keys: string[]) => keys.map((k) => [k, read(k)])),
    multiSet: jest.fn(async (pairs: [string, string][]) => {
      for (const [k, v] of pairs) rows.set(k, v);
    }),
    multiRemove: jest.fn(async (keys: string[]) => {
      for (const k of keys) rows.delete(k);
    }),
    getAllKeys: jest.fn(async () => [...rows.keys()]),
  };
  return { __esModule: true, default: fake };
});

const fake = jest.requireMock("@react-native-async-storage/async-storage").default as {
  rows: Map<string, string>;
  multiSet: jest.Mock;
};

const KEY = "location_sites";

/** What the collection stores for `n` sites: Chinese names, icon addresses, mirrors and digests. */
function storedSites(n: number): string[] {
  return Array.from({ length: n }, (_, i) =>
    JSON.stringify(
      new SiteModel({
        siteId: `site-${i}.example.com`,
        siteName: `岚栖收藏的第${i}个网站 — 中文名称`,
        siteIcon: `https://cdn${i % 7}.example.com/icons/${i}/favicon-192x192.png?v=20240101`,
        siteDomain: `https://m${i}.example.com,https://www${i}.example.net,http://${i}.mirror.example.org`,
        checkUrl: "/check/md5.txt",
        md5: "0123456789abcdef0123456789abcdef",
        status: "1",
        jumpType: null,
        jumpUrl: null,
      }).toMap(),
    ),
  );
}

const utf8 = (s: string) => Buffer.byteLength(s, "utf8");

beforeEach(() => {
  fake.rows.clear();
  jest.clearAllMocks();
});

describe("lists of texts on an Android store", () => {
  test("10,000 collected sites come back whole, every row inside the cursor window", async () => {
    const sites = storedSites(10_000);
    // As one row it would not read back.
    expect(utf8(JSON.stringify(sites))).toBeGreaterThan(2 * 1024 * 1024);

    expect(await storage.setStringList(KEY, sites)).toBe(true);
    expect(await storage.getStringList(KEY)).toEqual(sites);
    expect(fake.multiSet).toHaveBeenCalledTimes(1);
    const sizes = [...fake.rows.values()].map(utf8);
    expect(sizes.length).toBeGreaterThan(2);
    for (const s of sizes) expect(s).toBeLessThan(1.5 * 1024 * 1024);
    expect(fake.rows.has(KEY)).toBe(true);
  });

  test("what an older version stored (one JSON array under the key) reads unchanged", async () => {
    const old = storedSites(3);
    fake.rows.set(KEY, JSON.stringify(old));
    expect(await storage.getStringList(KEY)).toEqual(old);
  });

  test("a short list is still written as one JSON array under its key", async () => {
    const short = storedSites(2);
    await storage.setStringList(KEY, short);
    expect([...fake.rows.keys()]).toEqual([KEY]);
    expect(fake.rows.get(KEY)).toBe(JSON.stringify(short));
  });

  test.each([
    ["a long list after a long one", storedSites(10_000), storedSites(6_000)],
    ["a short list after a long one", storedSites(10_000), storedSites(5)],
    ["a long list after a short one", storedSites(5), storedSites(7_000)],
    ["an empty list after a long one", storedSites(8_000), []],
  ])("%s: the last one reads back and no row of the first is left", async (_n, first, second) => {
    await storage.setStringList(KEY, first);
    await storage.setStringList(KEY, second);
    expect(await storage.getStringList(KEY)).toEqual(second);
    const expectedRows = splitIntoRows(second).length;
    expect(fake.rows.size).toBe(expectedRows === 1 ? 1 : expectedRows + 1);
  });

  test("two writes at once: the later wins and its rows are kept", async () => {
    const a = storedSites(6_000);
    const b = storedSites(9_000);
    await Promise.all([storage.setStringList(KEY, a), storage.setStringList(KEY, b)]);
    expect(await storage.getStringList(KEY)).toEqual(b);
  });

  test.each([
    ["a missing part", (rows: Map<string, string>) => rows.delete([...rows.keys()].find((k) => k !== KEY)!)],
    [
      "parts that do not add up",
      (rows: Map<string, string>) => {
        const head = JSON.parse(rows.get(KEY)!);
        rows.set(KEY, JSON.stringify({ ...head, length: head.length + 1 }));
      },
    ],
    ["a part that is not a list", (rows: Map<string, string>) => rows.set([...rows.keys()][0], '{"a":1}')],
    ["a head that is neither list nor head", (rows: Map<string, string>) => rows.set(KEY, '{"rows":"x"}')],
  ])("%s is a clear read error, and the stored rows stay as they are", async (_n, damage) => {
    await storage.setStringList(KEY, storedSites(5_000));
    damage(fake.rows);
    const before = new Map(fake.rows);
    await expect(storage.getStringList(KEY)).rejects.toThrow(StoredValueError);
    expect(fake.rows).toEqual(before);
  });

  test("a failed write reports false and leaves the earlier list readable", async () => {
    const earlier = storedSites(5_000);
    await storage.setStringList(KEY, earlier);
    fake.multiSet.mockRejectedValueOnce(new Error("disk full"));
    expect(await storage.setStringList(KEY, storedSites(9_000))).toBe(false);
    expect(await storage.getStringList(KEY)).toEqual(earlier);
  });
});

describe("the next run", () => {
  type Storage = (typeof import("./storage"))["storage"];
  /** The storage module as a new run loads it, over the same store. */
  function nextRun(): Storage {
    let next!: Storage;
    jest.isolateModules(() => {
      jest.doMock("@react-native-async-storage/async-storage", () => ({ __esModule: true, default: fake }));
      next = (require("./storage") as typeof import("./storage")).storage;
    });
    return next;
  }

  test.each<[string, (s: Storage) => Promise<unknown>]>([
    ["first read", (s) => s.getStringList(KEY)],
    [
      "first write (logged in, the service's list is written before any read)",
      (s) => s.setStringList(KEY, storedSites(5_000)),
    ],
  ])("removes at its %s the rows an interrupted run left", async (_n, first) => {
    await storage.setStringList(KEY, storedSites(5_000));
    fake.rows.set(`${KEY}#old.0`, "[]");
    fake.rows.set(`${KEY}#old.7`, "[]");
    const next = nextRun();
    await first(next);
    expect([...fake.rows.keys()].filter((k) => k.includes("#old"))).toEqual([]);
    expect(await next.getStringList(KEY)).toEqual(storedSites(5_000));
  });

  test.each([
    ["after a read", true],
    ["without a read before", false],
  ])("a single change %s sends only the rows it changed, with the head", async (_n, readFirst) => {
    const sites = storedSites(10_000);
    await storage.setStringList(KEY, sites);
    const next = nextRun();
    if (readFirst) await next.getStringList(KEY);
    fake.multiSet.mockClear();
    await next.setStringList(KEY, [...sites, storedSites(1)[0]]);
    const sent = (fake.multiSet.mock.calls[0][0] as [string, string][]).map(([k]) => k);
    expect(sent).toHaveLength(2);
    expect(sent).toContain(KEY);
    expect(await next.getStringList(KEY)).toEqual([...sites, storedSites(1)[0]]);
  });
});

describe("splitting into rows", () => {
  test.each([
    ["an empty list", [] as string[]],
    ["one element longer than a row", ["x".repeat(kRowChars + 10), "y"]],
    ["elements with quotes and line breaks", ['a"b', "c\nd", "\\", "中文"]],
  ])("%s: the rows put together are the list again", (_n, list) => {
    const rows = splitIntoRows(list);
    expect(rows.flatMap((r) => JSON.parse(r))).toEqual(list);
    if (list.length > 1)
      for (const r of rows.slice(0, -1)) expect(r.length).toBeLessThanOrEqual(kRowChars + 20);
  });
});
