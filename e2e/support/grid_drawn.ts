/**
 * The collected grid under a finger, for the end-to-end tests and the home bench: a page script that
 * checks, frame by frame, that every tile inside the screen is drawn where it belongs, and a swipe of
 * a finger fast enough to fling the column.
 */
import type { CDPSession, Page } from "playwright-core";

/**
 * Page script: on every frame, the rows of the collected grid that stand inside the scrolled column's
 * box, and whether each of their tiles is drawn there (a tile whose box starts at its row's top). The
 * tiles missing are noted with the frame's time (`window.__blank`); also the time of the last scroll,
 * touch start and touch end the page saw, and when a scroll last came to rest.
 */
export const drawnCheck = (count: number): string => `
(() => {
  window.__blank = [];
  window.__checkedFrames = 0;
  window.__lastScroll = 0;
  window.__touchEnds = 0;
  window.__touchEndAt = 0;
  document.addEventListener("scroll", () => (window.__lastScroll = performance.now()), true);
  // A fling's momentum has run out (or the drag stopped): the column stands still.
  window.__scrollEndAt = 0;
  document.addEventListener("scrollend", () => (window.__scrollEndAt = performance.now()), true);
  document.addEventListener("touchend", () => {
    window.__touchEnds++;
    window.__touchEndAt = performance.now();
  }, true);
  document.addEventListener("touchstart", () => (window.__touchAt = performance.now()), true);
  const check = () => {
    requestAnimationFrame(check);
    const grid = document.querySelector('[data-testid="home-collect-grid"]');
    const column = document.querySelector('[data-testid="home-scroll"]');
    if (!grid || !column) return;
    window.__checkedFrames++;
    const g = grid.getBoundingClientRect();
    const c = column.getBoundingClientRect();
    const top = Math.max(c.top, g.top);
    const bottom = Math.min(c.bottom, g.bottom);
    if (bottom <= top) return;
    const drawnAt = new Map();
    for (const tile of grid.querySelectorAll('[data-testid^="home-collect-"]')) {
      const i = Number(tile.getAttribute("data-testid").slice("home-collect-".length));
      if (Number.isFinite(i)) drawnAt.set(i, tile.getBoundingClientRect().top);
    }
    const first = Math.max(0, Math.floor((top - g.top) / 60));
    const last = Math.floor((bottom - 1 - g.top) / 60);
    for (let row = first; row <= last; row++) {
      // The row's cells and not the 10 below them.
      if (g.top + row * 60 + 50 <= top) continue;
      for (const i of [row * 2, row * 2 + 1]) {
        if (i >= ${count}) continue;
        const at = drawnAt.get(i);
        if (at === undefined || Math.abs(at - (g.top + row * 60)) > 1) window.__blank.push({ i, t: performance.now() });
      }
    }
  };
  requestAnimationFrame(check);
})();
`;

/**
 * A finger swiped `dy` over the column (negative: up, the content follows it up) in moves a frame
 * apart, then lifted while still moving: the browser flings the column on from that speed.
 */
export async function swipe(cdp: CDPSession, page: Page, dy: number, steps = 6): Promise<void> {
  const x = 187;
  const from = dy < 0 ? 700 : 200;
  // The moves carry their times a frame apart, which the browser's fling takes its speed from.
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + (i * 16) / 1000;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y: from }],
    timestamp: at(0),
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: from + (dy * i) / steps }],
      timestamp: at(i),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at(steps) });
}
