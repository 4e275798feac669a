/**
 * npm run bench:import: how long the bookmark reader holds the event loop. A ticker queues a task
 * after every task; the longest gap between its ticks is the longest single task while a file is read.
 * Files: 10,000 links of our own export (every field embedded), 10,000 plain links, 100,000 nested
 * folders (refused) and a 1 MB title. Then one collect into a collection one site short of full: the
 * time of the stored write in Node (over SQLite as on Android) and in the web preview (bench/stored_write.ts).
 */
import { SiteModel } from "../src/models/site";
import { readBookmarkFile, writeBookmarkFile } from "../src/collection/bookmark_file";
import { collections, nodeStoredWrites, webStoredWrites, type WriteTimes } from "./stored_write";

async function longestTask(run: () => Promise<unknown>): Promise<{ totalMs: number; longestMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  await run();
  const totalMs = performance.now() - start;
  running = false;
  return { totalMs, longestMs: longest };
}

const files: [string, string][] = [
  [
    "10,000 links of our own export",
    writeBookmarkFile(
      Array.from({ length: 10_000 }, (_, i) =>
        SiteModel.fromMap({
          siteId: `https://s${i}.example/page?x=${i}`,
          siteName: `书签 ${i} & 更多`,
          siteDomain: `s${i}.example, https://m.s${i}.example`,
          checkUrl: "/check.txt",
          md5: "0cc175b9c0f1b6a831c399e269772661",
          status: "1",
          siteIcon: `https://s${i}.example/icon.png`,
        }),
      ),
    ).text,
  ],
  [
    "10,000 plain links",
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n" +
      Array.from({ length: 10_000 }, (_, i) => `<DT><A HREF="https://p${i}.example/">链接 ${i}</A>`).join(
        "\n",
      ) +
      "\n</DL><p>\n",
  ],
  ["100,000 nested folders (refused)", "<!DOCTYPE NETSCAPE-Bookmark-file-1>\n" + "<DL><p>".repeat(100_000)],
  [
    "a 1 MB title",
    `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><DT><A HREF="https://long.example/">${"长".repeat(1 << 20)}</A></DL>`,
  ],
];

async function main(): Promise<void> {
  console.log("file | size | total ms | longest task ms | outcome");
  for (const [name, text] of files) {
    // One warm-up read, then the measured one.
    await readBookmarkFile(text);
    let outcome = "";
    const { totalMs, longestMs } = await longestTask(async () => {
      const r = await readBookmarkFile(text);
      outcome = r.ok ? `${r.sites.length} sites` : r.reason;
    });
    const kb = Math.round(Buffer.byteLength(text) / 1024);
    console.log(`${name} | ${kb} KB | ${totalMs.toFixed(1)} | ${longestMs.toFixed(1)} | ${outcome}`);
  }

  const row = (r: WriteTimes | string) => {
    if (typeof r === "string") return `${r} | |`;
    const sorted = [...r.times].sort((a, b) => a - b);
    return `${r.storedMB.toFixed(1)} MB | ${sorted[sorted.length >> 1].toFixed(1)} | ${sorted[sorted.length - 1].toFixed(1)}`;
  };
  console.log("\ncollect into a full collection | where | stored | median write ms | slowest write ms");
  for (const [name, texts, extra] of collections) {
    console.log(`${name} | Node, SQLite as on Android | ${row(await nodeStoredWrites(texts, extra))}`);
    console.log(`${name} | web preview, localStorage | ${row(await webStoredWrites(texts, extra))}`);
  }
}

void main();
