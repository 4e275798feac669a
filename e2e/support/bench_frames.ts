/**
 * What the home grid's benches share: the export they measure, the stored list of `n` plain collected
 * sites they seed, the frame watcher they install, the long-frame goal and the median they report.
 */
import { join } from "node:path";

import { buildWebExport, checkWebExport } from "./build";
import { TMP } from "./env";

/** Goal: no frame longer than this while the grid moves at 4×. */
export const LONG_FRAME_MS = 50;

/**
 * The web export the home benches measure, in $E2E_TMP/bench-dist: built there, or with
 * E2E_SKIP_BUILD=1 the one already there (one built from another version, say).
 */
export function homeBenchExport(): string {
  const dist = join(TMP, "bench-dist");
  if (process.env.E2E_SKIP_BUILD === "1") {
    checkWebExport(dist);
  } else {
    console.log("building the web export …");
    buildWebExport(dist);
  }
  return dist;
}

/** A page script: the first page of a fresh profile has agreed to the terms and holds `stored`. */
export function seededHome(stored: string): string {
  return `if (window.top === window && !localStorage.getItem("bench-seeded")) {
        localStorage.setItem("bench-seeded", "1");
        localStorage.setItem("agree_protocol", "true");
        localStorage.setItem("location_sites", ${JSON.stringify(stored)});
      }`;
}

/** `n` collected sites as the phone stores them (logged out), without icons or checks. */
export function storedSites(n: number): string {
  // The stored form: a list of texts, each one site's JSON.
  return JSON.stringify(
    Array.from({ length: n }, (_, i) =>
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
      }),
    ),
  );
}

/** Every animation frame's length while `window.__frames` is an array. */
export const FRAME_WATCH = `
(() => {
  let last;
  const tick = (t) => {
    if (Array.isArray(window.__frames) && last !== undefined) window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
