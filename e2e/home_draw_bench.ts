/*
 * The home screen in the web preview with 10, 1,000 and 10,000 collected sites (logged out, so the
 * collection arrives from the phone's store right after the screen opened):
 *
 *  - from showing to having drawn the first collected tile (the grid draws only the rows on screen, so
 *    these should be close);
 *  - scrolling the column with the mouse wheel for a few seconds at 4× CPU throttling: the frames
 *    drawn, how many took longer than 50 ms, and the longest;
 *  - flinging the column with a finger at 4× (swipes of about 6,000 px/s, down and back up): the
 *    frames, how many took longer than 50 ms, and the tiles inside the screen not drawn where they
 *    belong in any frame (checked by position against the screen, every frame of the flings);
 *  - the JavaScript heap after a garbage collection, once the screen has settled;
 *  - floors: the same scroll at 4× over a page without script, in a column as high, holding 10,000
 *    plain cells of the tiles' size, or only as many as the grid keeps (the rest of the column empty):
 *    what headless Chromium's own drawing and scrolling cost.
 *
 * Builds its own web export, starts the development service and headless Chromium.
 *
 *   E2E_PORT_BASE=<free base> CHROMIUM_PATH=$(command -v chromium) npm run bench:home
 *
 * With E2E_SKIP_BUILD=1 it measures the export already in $E2E_TMP/bench-dist (built for the same ports).
 */
import type { CDPSession, Page } from "playwright-core";

import { launchBrowser, newAppContext } from "./support/browser";
import {
  FRAME_WATCH,
  LONG_FRAME_MS,
  homeBenchExport,
  median,
  seededHome,
  storedSites,
} from "./support/bench_frames";
import { drawnCheck, swipe } from "./support/grid_drawn";
import { PORTS, WEB_URL } from "./support/env";
import { startTestService } from "./support/service";
import { serveStatic } from "./support/static_server";

const COUNTS = [10, 1000, 10_000];
/** The floors' cells: the whole list, and as many as the collected grid keeps on a 812-high screen. */
const FLOOR_CELLS = [10_000, 62];
const RUNS = 5;
/** Goals: the first tile with 1,000 within 3× of 10; no frame over 50 ms at 4×; heap within 1.5×. */
const TARGET_RATIO = 3;
const HEAP_RATIO = 1.5;
const SCROLL_RATE = 4;
/** The scroll: a wheel step of this many pixels every `WHEEL_EVERY_MS`, for `SCROLL_MS`. */
const WHEEL_PX = 120;
const WHEEL_EVERY_MS = 50;
const SCROLL_MS = 3_000;

// Notes, in the page's clock, when the home screen and its first collected tile first appeared.
const RECORDER = `
(() => {
  const seen = {};
  window.__drawSeen = seen;
  // Stops once both are seen: the scroll that follows must not pay for the recorder.
  const observer = new MutationObserver(() => {
    const t = performance.now();
    if (seen.home === undefined && document.querySelector('[data-testid="home-page"]')) seen.home = t;
    if (seen.tile === undefined && document.querySelector('[data-testid="home-collect-0"]')) seen.tile = t;
    if (seen.home !== undefined && seen.tile !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** A floor: `cells` plain cells of the tiles' size and place in a column as high as the 10,000 sites'. */
const floorPage = (cells: number) => `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 14px sans-serif; background: #f5f5f5; }
  #column { position: fixed; top: 56px; left: 0; right: 0; bottom: 0; overflow-y: auto; }
  #cells { position: relative; margin: 0 20px; }
  .cell { position: absolute; width: calc(50% - 8px); height: 50px; background: #fff; border-radius: 4px;
    line-height: 50px; padding-left: 52px; box-sizing: border-box; }
</style>
<div id="column"><div id="cells"></div></div>
<script>
  const cells = document.getElementById("cells");
  cells.style.height = 5000 * 60 + 80 + "px";
  for (let i = 0; i < ${cells}; i++) {
    const c = document.createElement("div");
    c.className = "cell";
    c.style.top = 80 + Math.floor(i / 2) * 60 + "px";
    c.style.left = i % 2 ? "calc(50% + 4px)" : "4px";
    c.textContent = "收藏站点" + i;
    cells.appendChild(c);
  }
</script>`;

/** Wheels the page down for `SCROLL_MS` at `SCROLL_RATE`× CPU; the length of every frame meanwhile. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SCROLL_RATE });
  await page.mouse.move(187, 500);
  await page.evaluate("window.__frames = []");
  for (let t = 0; t < SCROLL_MS; t += WHEEL_EVERY_MS) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(WHEEL_EVERY_MS);
  }
  const frames = (await page.evaluate("window.__frames")) as number[];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return frames;
}

/** Swipes, in px, each in 6 moves a frame apart (100 px a frame: about 6,000 px/s), down the list and back. */
const FLINGS = [-600, -600, -600, -600, 600, -600, 600, 600];
/** The wait after each swipe, for its fling to run out. */
const FLING_GAP_MS = 700;

/** Flings the column at `SCROLL_RATE`× CPU: every frame's length, and the tiles missed in any frame. */
async function flingFrames(
  page: Page,
  cdp: CDPSession,
  count: number,
): Promise<{ frames: number[]; blank: number; blankFrames: number; worst: number }> {
  await page.evaluate(drawnCheck(count));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SCROLL_RATE });
  await page.evaluate("window.__frames = []; window.__blank = []");
  for (const dy of FLINGS) {
    await swipe(cdp, page, dy);
    await page.waitForTimeout(FLING_GAP_MS);
  }
  const frames = (await page.evaluate("window.__frames")) as number[];
  const blank = (await page.evaluate("window.__blank")) as { i: number; t: number }[];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const perFrame = new Map<number, number>();
  for (const b of blank) perFrame.set(b.t, (perFrame.get(b.t) ?? 0) + 1);
  return {
    frames,
    blank: blank.length,
    blankFrames: perFrame.size,
    worst: Math.max(0, ...perFrame.values()),
  };
}

interface Run {
  tile: number;
  frames: number;
  long: number;
  longest: number;
  heap: number;
  flingFrames: number;
  flingLong: number;
  flingLongest: number;
  /** Frames of the flings with a tile inside the screen not drawn, and the most such tiles in one. */
  blankFrames: number;
  worstBlank: number;
}

async function oneRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  stored: string,
  count: number,
): Promise<Run> {
  const context = await newAppContext(browser);
  try {
    await context.addInitScript({ content: seededHome(stored) });
    await context.addInitScript({ content: RECORDER });
    await context.addInitScript({ content: FRAME_WATCH });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(WEB_URL);
    await page.getByTestId("home-collect-0").waitFor({ timeout: 60_000 });
    const seen = (await page.evaluate("window.__drawSeen")) as { home: number; tile: number };
    // Let the screen settle (its lists, the chunks fetched after it), then weigh what it keeps.
    await page.waitForTimeout(1_500);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };

    // The test support's recorder of screens looks for its screens after every change to the page.
    await page.evaluate("window.__e2eRecorder?.disconnect()");
    const frames = await scrollFrames(page, cdp);
    // Past the wheel's 150 ms hold, then a finger.
    await page.waitForTimeout(500);
    const flung = await flingFrames(page, cdp, count);
    return {
      tile: seen.tile - seen.home,
      frames: frames.length,
      long: frames.filter((f) => f > LONG_FRAME_MS).length,
      longest: Math.max(0, ...frames),
      heap: usedSize,
      flingFrames: flung.frames.length,
      flingLong: flung.frames.filter((f) => f > LONG_FRAME_MS).length,
      flingLongest: Math.max(0, ...flung.frames),
      blankFrames: flung.blankFrames,
      worstBlank: flung.worst,
    };
  } finally {
    await context.close();
  }
}

/** The same scroll over the plain page. */
async function floorRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  cells: number,
): Promise<number[]> {
  const context = await newAppContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(floorPage(cells));
    await page.evaluate(FRAME_WATCH);
    await page.waitForTimeout(500);
    return await scrollFrames(page, cdp);
  } finally {
    await context.close();
  }
}

function frameLine(frames: number[]): string {
  const long = frames.filter((f) => f > LONG_FRAME_MS).length;
  return `${frames.length} frames, ${long} over ${LONG_FRAME_MS} ms, longest ${Math.max(0, ...frames).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const dist = homeBenchExport();
  const web = await serveStatic(dist, PORTS.web);
  const service = await startTestService();
  const browser = await launchBrowser();
  const results = new Map<number, Run>();
  try {
    for (const cells of FLOOR_CELLS) {
      const floors: number[][] = [];
      for (let r = -1; r < RUNS; r++) {
        const frames = await floorRun(browser, cells);
        if (r >= 0) floors.push(frames);
      }
      // The run with the median count of long frames.
      const byLong = [...floors].sort(
        (a, b) => a.filter((f) => f > LONG_FRAME_MS).length - b.filter((f) => f > LONG_FRAME_MS).length,
      );
      console.log(
        `  floor, ${cells.toLocaleString("en")} plain cells without script: ` +
          `${frameLine(byLong[Math.floor(byLong.length / 2)])} (median run of ${RUNS}; longest per run: ` +
          `${floors.map((f) => Math.max(0, ...f).toFixed(0)).join(" ")} ms)`,
      );
    }
    for (const n of COUNTS) {
      const stored = storedSites(n);
      const runs: Run[] = [];
      // The first run warms the browser's caches and is not counted.
      for (let r = -1; r < RUNS; r++) {
        const run = await oneRun(browser, stored, n);
        if (r >= 0) runs.push(run);
      }
      const m: Run = {
        tile: median(runs.map((x) => x.tile)),
        frames: median(runs.map((x) => x.frames)),
        long: median(runs.map((x) => x.long)),
        longest: median(runs.map((x) => x.longest)),
        heap: median(runs.map((x) => x.heap)),
        flingFrames: median(runs.map((x) => x.flingFrames)),
        flingLong: median(runs.map((x) => x.flingLong)),
        flingLongest: median(runs.map((x) => x.flingLongest)),
        blankFrames: median(runs.map((x) => x.blankFrames)),
        worstBlank: median(runs.map((x) => x.worstBlank)),
      };
      results.set(n, m);
      console.log(
        `  ${String(n).padStart(6)} sites: first tile ${m.tile.toFixed(1)} ms; scrolling at ${SCROLL_RATE}× CPU: ` +
          `${m.frames} frames, ${m.long} over ${LONG_FRAME_MS} ms, longest ${m.longest.toFixed(0)} ms; ` +
          `heap after GC ${(m.heap / 1e6).toFixed(2)} MB (medians of ${RUNS}; longest per run: ` +
          `${runs.map((x) => x.longest.toFixed(0)).join(" ")} ms)`,
      );
      console.log(
        `  ${String(n).padStart(6)} sites, flinging with a finger at ${SCROLL_RATE}× CPU: ${m.flingFrames} frames, ` +
          `${m.flingLong} over ${LONG_FRAME_MS} ms, longest ${m.flingLongest.toFixed(0)} ms; frames with a tile ` +
          `inside the screen not drawn: ${m.blankFrames} (most in one frame: ${m.worstBlank}) (medians of ${RUNS}; ` +
          `per run: ${runs.map((x) => `${x.blankFrames}/${x.worstBlank}`).join(" ")}; longest ` +
          `${runs.map((x) => x.flingLongest.toFixed(0)).join(" ")} ms)`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
    await web.close();
  }
  const ten = results.get(10)!;
  const thousand = results.get(1000)!;
  const most = results.get(COUNTS[COUNTS.length - 1])!;
  const ratio = thousand.tile / ten.tile;
  const heapRatio = most.heap / ten.heap;
  const noLong = [...results.values()].every((m) => m.long === 0);
  const flung = [...results.values()];
  const noBlank = flung.every((m) => m.blankFrames === 0);
  console.log(
    `  flinging at ${SCROLL_RATE}×: no frame over ${LONG_FRAME_MS} ms: ${flung.every((m) => m.flingLong === 0) ? "met" : "NOT met"}; ` +
      `no blank tile: ${noBlank ? "met" : "NOT met"}`,
  );
  console.log(
    `  first tile, 1,000 against 10: ${ratio.toFixed(2)}× — target within ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`,
  );
  console.log(
    `  no frame over ${LONG_FRAME_MS} ms while scrolling at ${SCROLL_RATE}×: ${noLong ? "met" : "NOT met"}; ` +
      `heap, ${COUNTS[COUNTS.length - 1].toLocaleString("en")} against 10: ${heapRatio.toFixed(2)}× — target within ${HEAP_RATIO}×: ${heapRatio <= HEAP_RATIO ? "met" : "NOT met"}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
