/**
 * The collection on the phone's storage: the real stored-list code over an SQLite store that behaves
 * as AsyncStorage's Android module, capped at the size the build sets. The largest collection writes
 * and takes single changes; a process killed in the middle of writes leaves the old list or the new
 * one, and the next start leaves no row that the list does not name.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CollectionStore, defaultCollectionStoreDeps } from "../../src/collection/collection_store";
import { kCollectionLimits, kStorageDatabaseMB } from "../../src/limits";
import type { SiteModel } from "../../src/models/site";
import { SharedPreferencesUntil } from "../../src/untils/shared_preferences";
import { largestCollection, storedTexts } from "../support/largest_collection";
import { openSqliteAsyncStorage, type SqliteAsyncStorage } from "../support/sqlite_async_storage";

const holder: { store?: SqliteAsyncStorage } = {};
jest.mock("@react-native-async-storage/async-storage", () => {
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      (holder.store as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
  const names = [
    "getItem",
    "setItem",
    "removeItem",
    "multiGet",
    "multiSet",
    "multiRemove",
    "getAllKeys",
    "clear",
  ];
  return { __esModule: true, default: Object.fromEntries(names.map((n) => [n, call(n)])) };
});

const KEY = "location_sites";
const MB = 1024 * 1024;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lanqi-storage-"));
});
afterEach(() => {
  holder.store?.close();
  holder.store = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const storedBytes = (sites: readonly SiteModel[]) => Buffer.byteLength(JSON.stringify(storedTexts(sites)));
const maps = (sites: readonly SiteModel[]) => sites.map((s) => s.toMap());

describe("the largest collection on the phone", () => {
  const sites = largestCollection();
  const listMB = storedBytes(sites) / MB;

  test("fits the size the build sets", () => {
    expect(listMB * 1.1).toBeLessThan(kStorageDatabaseMB);
  });

  test.each([
    ["the size the build sets", kStorageDatabaseMB],
    // Far less than two copies: a change rewrites rows in place.
    ["a tenth more than the list itself", Math.ceil(listMB * 1.1)],
  ])(
    "capped at %s, it writes and then takes 20 single changes",
    async (_name, sizeMB) => {
      holder.store = openSqliteAsyncStorage(join(dir, "RKStorage"), sizeMB);
      const store = new CollectionStore({ ...defaultCollectionStoreDeps(), changed: () => {} });
      expect(await store.importSites(null, sites)).toEqual({
        added: kCollectionLimits.sites,
        skipped: 0,
        failed: 0,
      });

      const expected = sites.map((s) => s.clone());
      for (let k = 0; k < 20; k++) {
        const i = (k * 487) % expected.length;
        const site = expected[i];
        let result;
        if (k % 3 === 0) {
          result = await store.rename(null, site, `新名字${k}`);
          const renamed = site.clone();
          renamed.siteName = `新名字${k}`;
          expected[i] = renamed;
        } else if (k % 3 === 1) {
          result = await store.uncollect(null, site.siteId!);
          expected.splice(i, 1);
        } else {
          // The collection has room again: the site goes back at the end.
          const back = largestCollection(1, `back${k}`)[0];
          result = await store.collect(null, back);
          expected.push(back);
        }
        expect(result).toEqual({ kind: "done" });
      }
      expect(maps(await SharedPreferencesUntil.getLocationSites())).toEqual(maps(expected));
    },
    120_000,
  );

  test("a full collection refuses one more site, naming the size", async () => {
    holder.store = openSqliteAsyncStorage(join(dir, "RKStorage"), kStorageDatabaseMB);
    const store = new CollectionStore({ ...defaultCollectionStoreDeps(), changed: () => {} });
    await store.importSites(null, sites);
    expect(await store.collect(null, largestCollection(1, "more")[0])).toEqual({
      kind: "refused",
      message: `收藏已满，最多收藏${kCollectionLimits.sites}个网站`,
    });
    expect(await SharedPreferencesUntil.getLocationSites()).toHaveLength(kCollectionLimits.sites);
  }, 60_000);
});

/** Starts the writer, waits for its `writes`-th write and `delayMs` more, then kills it with SIGKILL. */
function writeAndKill(file: string, writes: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Node itself with the TypeScript loader: the tsx command would run it in a child of its own,
    // which the kill would not reach.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(__dirname, "../support/storage_writer.ts")],
      {
        env: { ...process.env, LANQI_STORAGE_FILE: file, LANQI_STORAGE_MB: String(kStorageDatabaseMB) },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    let killing = false;
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      if (!killing && out.includes(`wrote ${writes - 1}\n`)) {
        killing = true;
        setTimeout(() => child.kill("SIGKILL"), delayMs);
      }
    });
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    child.on("exit", (_code, signal) =>
      signal === "SIGKILL" ? resolve() : reject(new Error(`the writer ended by itself: ${err}`)),
    );
  });
}

test.each([
  [1, 0],
  [2, 60],
  [3, 150],
])(
  "killed after %i writes and %i ms: the next start reads the old list or the new one, and no row is left",
  async (writes, delayMs) => {
    const file = join(dir, "RKStorage");
    await writeAndKill(file, writes, delayMs);

    holder.store = openSqliteAsyncStorage(file, kStorageDatabaseMB);
    // The next start: the storage module as a new run loads it.
    let next!: typeof import("../../src/platform/storage");
    jest.isolateModules(() => {
      next = jest.requireActual("../../src/platform/storage");
    });
    const list = await next.storage.getStringList(KEY);
    const lists = [storedTexts(largestCollection()), storedTexts(largestCollection(9_000, "b"))];
    expect(lists).toContainEqual(list);

    const head = JSON.parse((await holder.store.getItem(KEY))!) as { rows: number; gen: string };
    const rows = (await holder.store.getAllKeys()).filter((k) => k.startsWith(`${KEY}#`)).sort();
    expect(rows).toEqual(Array.from({ length: head.rows }, (_, i) => `${KEY}#${head.gen}.${i}`).sort());
  },
  120_000,
);
