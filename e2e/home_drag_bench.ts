/*
 * Dragging a collected tile in the web preview with 1,000 collected sites (logged out), at 4× CPU
 * throttling: a long press on a tile in the middle of the screen opens its menu; the finger then
 * moves down to the column's bottom edge and stays there while the column scrolls under it, comes
 * back up across the screen, and lifts. Reported: the frames from the first move to the lift, how
 * many took longer than 50 ms, the longest; how far the edge scroll went; and that the drop moved the
 * tile in the stored list.
 *
 *   E2E_PORT_BASE=<free base> npm run bench:home
 *
 * `npm run bench:home` runs it after the drawing bench, on the web export that one built; with
 * E2E_SKIP_BUILD=1 it measures the export already in $E2E_TMP/bench-dist, else it builds one.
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
import { PORTS, WEB_URL } from "./support/env";
import { startTestService } from "./support/service";
import { serveStatic } from "./support/static_server";

const COUNT = 1000;
const RUNS = 5;
const RATE = 4;
/** The tile held: far enough down that rows stand above and below it. */
const HELD = 20;
/** The finger rests at the bottom edge this long, the column scrolling under it. */
const EDGE_MS = 1_500;

const scrollTop = (page: Page) =>
  page.evaluate(
    `(() => { const c = document.querySelector('[data-testid="home-scroll"]'); return c ? c.scrollTop : 0; })()`,
  ) as Promise<number>;

async function moveFinger(
  cdp: CDPSession,
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await page.waitForTimeout(16);
  }
}

interface Run {
  frames: number[];
  scrolled: number;
  movedTo: number;
}

async function oneRun(browser: Awaited<ReturnType<typeof launchBrowser>>, stored: string): Promise<Run> {
  const context = await newAppContext(browser);
  try {
    await context.addInitScript({ content: seededHome(stored) });
    await context.addInitScript({ content: FRAME_WATCH });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(WEB_URL);
    const held = page.getByTestId(`home-collect-${HELD}`);
    await held.waitFor({ timeout: 60_000 });
    await held.scrollIntoViewIfNeeded();
    await page.evaluate("window.__e2eRecorder?.disconnect()");
    await page.waitForTimeout(1_500);
    // The held tile in the middle of the screen.
    await page.evaluate(
      `document.querySelector('[data-testid="home-scroll"]').scrollBy(0, ` +
        `document.querySelector('[data-testid="home-collect-${HELD}"]').getBoundingClientRect().top - 380)`,
    );
    await page.waitForTimeout(500);
    const box = await held.boundingBox();
    if (!box) throw new Error("the held tile is not drawn");
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const edge = { x: start.x, y: 800 };
    const back = { x: start.x + box.width, y: 300 };

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    await page.getByRole("button", { name: "编辑", exact: true }).waitFor({ timeout: 10_000 });
    const before = await scrollTop(page);
    await page.evaluate("window.__frames = []");
    await moveFinger(cdp, page, start, edge, 20);
    await page.waitForTimeout(EDGE_MS);
    await moveFinger(cdp, page, edge, back, 30);
    const scrolled = (await scrollTop(page)) - before;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(400);
    const frames = (await page.evaluate("window.__frames")) as number[];
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.waitForTimeout(300);
    const ids = (await page.evaluate(
      `JSON.parse(localStorage.getItem("location_sites")).map((t) => JSON.parse(t).siteId)`,
    )) as string[];
    return { frames, scrolled, movedTo: ids.indexOf(`https://s${HELD}.example/`) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = homeBenchExport();
  const web = await serveStatic(dist, PORTS.web);
  const service = await startTestService();
  const browser = await launchBrowser();
  const stored = storedSites(COUNT);
  const runs: Run[] = [];
  try {
    // The first run warms the browser's caches and is not counted.
    for (let r = -1; r < RUNS; r++) {
      const run = await oneRun(browser, stored);
      if (r >= 0) runs.push(run);
    }
  } finally {
    await browser.close();
    await service.close();
    await web.close();
  }
  const long = runs.map((r) => r.frames.filter((f) => f > LONG_FRAME_MS).length);
  const longest = runs.map((r) => Math.max(0, ...r.frames));
  console.log(
    `  ${COUNT.toLocaleString("en")} sites, dragging a tile at ${RATE}× CPU (down to the edge, ${EDGE_MS} ms there, ` +
      `back up): ${median(runs.map((r) => r.frames.length))} frames, ${median(long)} over ${LONG_FRAME_MS} ms, ` +
      `longest ${median(longest).toFixed(0)} ms (medians of ${RUNS}; per run: over ${long.join(" ")}, longest ` +
      `${longest.map((l) => l.toFixed(0)).join(" ")} ms); the edge scrolled ${median(runs.map((r) => r.scrolled)).toFixed(0)} px; ` +
      `the held tile (place ${HELD + 1}) dropped at place ${runs.map((r) => r.movedTo + 1).join(", ")}`,
  );
  console.log(
    `  no frame over ${LONG_FRAME_MS} ms while dragging at ${RATE}×: ${long.every((l) => l === 0) ? "met" : "NOT met"}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
