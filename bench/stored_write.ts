/**
 * One collect into a collection one site short of full: the time of the stored write, over
 * AsyncStorage as its Android module keeps it (SQLite, capped at the build's size) in Node, and over
 * the web preview's AsyncStorage (localStorage) in headless Chromium. Each collect reads the stored
 * list and writes it back with the new site, as the collection store does (the read tells the store
 * which rows are there, so the write sends only the rows that changed).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";

import { kCollectionLimits, kStorageDatabaseMB } from "../src/limits";
import { SiteModel } from "../src/models/site";
import { findChromium } from "../e2e/support/chromium";
import { largestCollection, storedTexts } from "../test/support/largest_collection";
import { redirectModule } from "../test/support/redirect_module";

const KEY = "location_sites";
const ROUNDS = 5;

/** What the collection stores for ordinary sites: Chinese names, icon addresses, mirrors and digests. */
export function ordinarySites(n: number, tag = ""): SiteModel[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new SiteModel({
        siteId: `https://site-${i}.example.com/${tag}`,
        siteName: `岚栖收藏的第${i}个网站 — 中文名称`,
        siteIcon: `https://cdn${i % 7}.example.com/icons/${i}/favicon-192x192.png?v=20240101`,
        siteDomain: `https://m${i}.example.com,https://www${i}.example.net`,
        checkUrl: "/check/md5.txt",
        md5: "0123456789abcdef0123456789abcdef",
        status: "1",
      }),
  );
}

export interface WriteTimes {
  storedMB: number;
  /** Each round's write, in ms. */
  times: number[];
}

type StorageModule = typeof import("../src/platform/storage");

/** Times `ROUNDS` collects into a list of `full - 1` texts, each bringing it to `full`. */
async function timeCollects(
  storage: StorageModule["storage"],
  texts: string[],
  extra: string[],
): Promise<WriteTimes> {
  await storage.setStringList(KEY, texts.slice(0, -1));
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const list = (await storage.getStringList(KEY)) ?? [];
    // The site collected last round is deleted again, so every round adds to a list one short of full.
    const base = list.length === texts.length ? list.slice(0, -1) : list;
    const next = [...base, extra[r]];
    const start = performance.now();
    if (!(await storage.setStringList(KEY, next))) throw new Error("not written");
    times.push(performance.now() - start);
  }
  return { storedMB: Buffer.byteLength(JSON.stringify(texts)) / (1024 * 1024), times };
}

let nodeStorage: StorageModule["storage"] | undefined;

/** The app's storage module over one SQLite store for the whole run (removed when the process ends). */
function sqliteStorage(): StorageModule["storage"] {
  if (nodeStorage) return nodeStorage;
  const dir = mkdtempSync(join(tmpdir(), "lanqi-bench-storage-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  process.env.LANQI_STORAGE_FILE = join(dir, "RKStorage");
  process.env.LANQI_STORAGE_MB = String(kStorageDatabaseMB);
  redirectModule(
    "@react-native-async-storage/async-storage",
    join(__dirname, "../test/support/sqlite_async_storage_module.ts"),
  );
  // Required after the hook above is in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nodeStorage = (require("../src/platform/storage") as StorageModule).storage;
  return nodeStorage;
}

/** Over the SQLite store of the phone, in this process. */
export function nodeStoredWrites(texts: string[], extra: string[]): Promise<WriteTimes> {
  return timeCollects(sqliteStorage(), texts, extra);
}

/** In headless Chromium, over the web build of AsyncStorage (localStorage), on a page of its own origin. */
export async function webStoredWrites(texts: string[], extra: string[]): Promise<WriteTimes | string> {
  const executablePath = findChromium();
  if (!executablePath) return "no Chromium";
  const bundle = await build({
    stdin: {
      contents: `import { storage } from "./src/platform/storage"; window.benchStorage = storage;`,
      resolveDir: join(__dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    mainFields: ["browser", "module", "main"],
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.route("http://bench.localhost/", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
    );
    await page.goto("http://bench.localhost/");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(
      async ({ texts, extra, key, rounds }) => {
        const storage = (window as unknown as { benchStorage: StorageModule["storage"] }).benchStorage;
        if (!(await storage.setStringList(key, texts.slice(0, -1))))
          return "the list does not fit localStorage";
        const times: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const list = (await storage.getStringList(key)) ?? [];
          const base = list.length === texts.length ? list.slice(0, -1) : list;
          const start = performance.now();
          if (!(await storage.setStringList(key, [...base, extra[r]]))) return "a write failed";
          times.push(performance.now() - start);
        }
        return { storedMB: JSON.stringify(texts).length / (1024 * 1024), times };
      },
      { texts, extra, key: KEY, rounds: ROUNDS },
    );
  } finally {
    await browser.close();
  }
}

export const collections: [string, string[], string[]][] = [
  [
    `${kCollectionLimits.sites} ordinary sites`,
    storedTexts(ordinarySites(kCollectionLimits.sites)),
    storedTexts(ordinarySites(ROUNDS, "new")),
  ],
  [
    `${kCollectionLimits.sites} sites at the field limits`,
    storedTexts(largestCollection()),
    storedTexts(largestCollection(ROUNDS, "new")),
  ],
];
