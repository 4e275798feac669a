/**
 * What the home grid's benches share: the stored list of `n` plain collected sites they seed, the
 * frame watcher they install, and the median they report.
 */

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
