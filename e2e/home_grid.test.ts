/**
 * The home screen's collected grid under a finger, at phone size over 1,000 sites: after drags and
 * flings every tile inside the screen is drawn (each frame of a fling checked by position against the
 * screen), after scrolls the tiles stand in the document in reading order and each in its column, and
 * a tap that comes right after a touch scroll has ended opens its tile.
 */
import type { Page } from "playwright-core";

import { drawnCheck, swipe } from "./support/grid_drawn";
import { openHome, seedStorage, setUpE2eSession, siteRecord } from "./support/session";

const SHOWN = { timeout: 20_000 };
const kSites = 1000;

const session = setUpE2eSession();

async function homeWithSites(): Promise<Page> {
  const context = await session.context();
  const sites = Array.from({ length: kSites }, (_, i) =>
    siteRecord({ siteId: `site-${i}.example`, siteName: `站点 ${i}`, siteDomain: `site-${i}.example` }),
  );
  await seedStorage(context, {
    agree_protocol: "true",
    guide_collect_site: "true",
    location_sites: JSON.stringify(sites),
  });
  await context.addInitScript({ content: drawnCheck(kSites) });
  // The service answers, so the recommended grid above comes after the collected one and pushes it down.
  await session.startService();
  const page = await session.newPage();
  await openHome(page);
  await page.getByTestId("home-recommend-grid").waitFor(SHOWN);
  await page.getByTestId("home-collect-0").waitFor(SHOWN);
  return page;
}

/** Waits until the column has not scrolled for `quietMs`. */
async function settled(page: Page, quietMs = 300): Promise<void> {
  await page.waitForFunction(`performance.now() - window.__lastScroll > ${quietMs}`, null, SHOWN);
}

test("after drags and flings down and up over 1,000 sites, every tile inside the screen is drawn, frame by frame", async () => {
  const page = await homeWithSites();
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate("window.__blank = []");
    // Fast swipes down the list and back, and a slow drag (many moves) that ends without a fling.
    for (const dy of [-500, -500, -500, -500, 400, -500, 500, -500]) {
      await swipe(cdp, page, dy);
      await settled(page);
    }
    await swipe(cdp, page, -300, 40);
    await settled(page);
    const { blank, frames, scrolled } = (await page.evaluate(
      `({ blank: window.__blank, frames: window.__checkedFrames, scrolled: document.querySelector('[data-testid="home-scroll"]').scrollTop })`,
    )) as { blank: { i: number; t: number }[]; frames: number; scrolled: number };
    // The flings went deep into the grid, and the check ran over them.
    expect(scrolled).toBeGreaterThan(3000);
    expect(frames).toBeGreaterThan(50);
    expect({ blank: blank.length, first: blank.slice(0, 4) }).toEqual({ blank: 0, first: [] });
  } finally {
    await cdp.detach();
  }
});

/**
 * The collected grid's tiles as the document holds them (the order a screen reader reads them in):
 * each tile's index, by its accessible name, and where it is drawn.
 */
async function tilesInDocumentOrder(page: Page): Promise<{ index: number; x: number; y: number }[]> {
  const tiles = page.getByTestId("home-collect-grid").getByRole("button", { name: /^站点 \d+$/ });
  return tiles.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const index = Number(/^站点 (\d+)$/.exec(el.getAttribute("aria-label") ?? "")?.[1]);
      return { index, x: Math.round(box.left), y: Math.round(box.top) };
    }),
  );
}

test("after touch scrolls down and back up over 1,000 sites, the tiles are read row by row and stand in their columns", async () => {
  const page = await homeWithSites();
  const cdp = await page.context().newCDPSession(page);
  try {
    // Down deep enough that the pool's cells are reused for later rows, then up so that the reuse
    // runs from the end to the front.
    for (const dy of [-500, -500, -500, 500, 500, -500]) {
      await swipe(cdp, page, dy);
      await settled(page);
      const tiles = await tilesInDocumentOrder(page);
      const indices = tiles.map((t) => t.index);
      expect(tiles.length).toBeGreaterThan(10);
      // Reading order: one run of consecutive tiles, left to right, row after row.
      expect(indices).toEqual(Array.from({ length: tiles.length }, (_, i) => indices[0] + i));
      // Two columns: every even tile stands at the first column's x, every odd one at the second's,
      // and the two rows' tiles at one height.
      const columnX = [0, 1].map((c) => tiles.find((t) => t.index % 2 === c)?.x);
      expect(columnX[1]! - columnX[0]!).toBeGreaterThan(100);
      expect(tiles.filter((t) => t.x !== columnX[t.index % 2])).toEqual([]);
      const rowY = new Map<number, number>();
      for (const t of tiles) rowY.set(Math.floor(t.index / 2), rowY.get(Math.floor(t.index / 2)) ?? t.y);
      expect(tiles.filter((t) => t.y !== rowY.get(Math.floor(t.index / 2)))).toEqual([]);
    }
    const scrolled = (await page.evaluate(
      `document.querySelector('[data-testid="home-scroll"]').scrollTop`,
    )) as number;
    expect(scrolled).toBeGreaterThan(1000);
  } finally {
    await cdp.detach();
  }
});

test("a tap right after a touch scroll has ended opens the tile under the finger", async () => {
  const page = await homeWithSites();
  const cdp = await page.context().newCDPSession(page);
  try {
    // Rounds whose tap came later than the old pointer lock held (a stalled machine) open their tile
    // too, but do not show that a tap soon after the scroll is taken: three that do are needed.
    let soon = 0;
    for (let round = 0; soon < 3; round++) {
      expect(round).toBeLessThan(8);
      const ends = (await page.evaluate("window.__touchEnds")) as number;
      await swipe(cdp, page, -300);
      // The fling has run out: the swipe's lift has reached the page, the column came to rest after it,
      // and neither the lift nor a scroll came in the last 30 ms. A quiet spell alone is not enough: on
      // a slow machine a fling's frames come more than 30 ms apart and it moves the tiles on after it.
      // Then the finger goes to the middle of the first column's tile drawn at 500 px down (or the one
      // below, when that height falls between two rows).
      const under = await page.waitForFunction(
        ({ y, ends }) => {
          const w = window as unknown as {
            __lastScroll: number;
            __touchEnds: number;
            __touchEndAt: number;
            __scrollEndAt: number;
          };
          if (w.__touchEnds <= ends || w.__scrollEndAt < w.__touchEndAt) return null;
          if (performance.now() - Math.max(w.__lastScroll, w.__touchEndAt) < 30) return null;
          const tile = [...document.querySelectorAll('[data-testid="home-collect-grid"] [role="button"]')]
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.left < 100 && box.right > 100 && box.bottom > y)
            .sort((a, b) => a.box.top - b.box.top)[0];
          if (!tile) return { name: "?", x: 100, y };
          const at = {
            x: Math.round(tile.box.left + tile.box.width / 2),
            y: Math.round(tile.box.top + tile.box.height / 2),
          };
          // The tile is what is drawn there: nothing stands over it.
          const hit = document.elementFromPoint(at.x, at.y)?.closest('[role="button"]');
          return { name: hit === tile.el ? (hit.getAttribute("aria-label") ?? "?") : "?", ...at };
        },
        { y: 500, ends },
        { polling: "raf", ...SHOWN },
      );
      const { name, x, y } = (await under.jsonValue()) as { name: string; x: number; y: number };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      const index = /^站点 (\d+)$/.exec(name)?.[1];
      expect({ name, index: index !== undefined }).toEqual({ name, index: true });
      const gap = (await page.evaluate("window.__touchAt - window.__lastScroll")) as number;
      // No scroll came between the look and the touch: the finger met the tile where it was seen.
      expect(gap).toBeGreaterThanOrEqual(30);
      await page.getByTestId("webview-page").waitFor(SHOWN);
      await expectAddress(page, `site-${index}.example`);
      await page.getByRole("button", { name: "返回", exact: true }).last().tap(SHOWN);
      await page.getByTestId("webview-page").waitFor({ state: "detached", ...SHOWN });
      // Within what the old pointer lock held.
      if (gap < 150) soon++;
    }
  } finally {
    await cdp.detach();
  }
});

async function expectAddress(page: Page, address: string): Promise<void> {
  const field = page.getByTestId("webview-address");
  await field.waitFor(SHOWN);
  await page.waitForFunction(
    (want) =>
      !!(
        document.querySelector('[data-testid="webview-address"]') as HTMLInputElement | null
      )?.value.includes(want),
    address,
    SHOWN,
  );
}
