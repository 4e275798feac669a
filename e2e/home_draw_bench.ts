/*
 * How long the home screen takes, in the web preview, from showing to having drawn the collected
 * tiles, with 10 and with 1,000 collected sites (logged out, so the collection arrives from the
 * phone's store right after the screen opened). The grid draws only the rows on screen, so the two
 * should be close. Builds its own web export, starts the development service and headless Chromium.
 *
 *   E2E_PORT_BASE=<free base> CHROMIUM_PATH=$(command -v chromium) npm run bench:home
 */
import { join } from "node:path";

import { launchBrowser, newAppContext } from "./support/browser";
import { buildWebExport } from "./support/build";
import { PORTS, TMP, WEB_URL } from "./support/env";
import { startTestService } from "./support/service";
import { serveStatic } from "./support/static_server";

const COUNTS = [10, 1000];
const RUNS = 5;
const TARGET_RATIO = 3;

const site = (i: number) =>
  JSON.stringify({
    siteIcon: null,
    siteName: `收藏站点${i}`,
    siteDomain: `https://s${i}.example`,
    checkUrl: null,
    md5: null,
    siteId: `https://s${i}.example/`,
    status: null,
    jumpType: null,
    jumpUrl: null,
  });

// Notes, in the page's clock, when the home screen and its first collected tile first appeared.
const RECORDER = `
(() => {
  const seen = {};
  window.__drawSeen = seen;
  const check = () => {
    const t = performance.now();
    if (seen.home === undefined && document.querySelector('[data-testid="home-page"]')) seen.home = t;
    if (seen.tile === undefined && document.querySelector('[data-testid="home-collect-0"]')) seen.tile = t;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dist = join(TMP, "bench-dist");
  console.log("building the web export …");
  buildWebExport(dist);
  const web = await serveStatic(dist, PORTS.web);
  const service = await startTestService();
  const browser = await launchBrowser();
  const results: Record<number, number> = {};
  try {
    for (const n of COUNTS) {
      const stored = JSON.stringify(Array.from({ length: n }, (_, i) => site(i)));
      const times: number[] = [];
      // The first run warms the browser's caches and is not counted.
      for (let r = -1; r < RUNS; r++) {
        const context = await newAppContext(browser);
        await context.addInitScript({
          content: `if (window.top === window && !localStorage.getItem("bench-seeded")) {
            localStorage.setItem("bench-seeded", "1");
            localStorage.setItem("agree_protocol", "true");
            localStorage.setItem("location_sites", ${JSON.stringify(stored)});
          }`,
        });
        await context.addInitScript({ content: RECORDER });
        const page = await context.newPage();
        await page.goto(WEB_URL);
        await page.getByTestId("home-collect-0").waitFor({ timeout: 30_000 });
        const seen = (await page.evaluate("window.__drawSeen")) as { home: number; tile: number };
        if (r >= 0) times.push(seen.tile - seen.home);
        await context.close();
      }
      results[n] = median(times);
      console.log(`  ${String(n).padStart(5)} sites: ${results[n].toFixed(1)} ms (median of ${RUNS})`);
    }
  } finally {
    await browser.close();
    await service.close();
    await web.close();
  }
  const ratio = results[1000] / results[10];
  console.log(
    `  1,000 against 10: ${ratio.toFixed(2)}× — target within ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
