/**
 * The in-app browser in the web preview, against the development service and its demo sites: loading
 * a site, the first-use guide, collecting and un-collecting, searching from the address bar, the
 * failure view and its recovery, and the notice for pages that refuse to be framed.
 */
import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";

import { screenshot } from "./support/browser";
import { PORTS } from "./support/env";
import { button, field, pressEnter, tap, typeInto } from "./support/person";
import { SHOWN, closeCollectGuide, openBrowser, openHome, setUpE2eSession } from "./support/session";

const session = setUpE2eSession();

const browser = (page: Page) => page.getByTestId("webview-page");

const address = (page: Page) => field(browser(page), "网址");
const frameSrc = (page: Page) => page.locator("iframe").getAttribute("src", SHOWN);
const collectButton = (page: Page, name: "收藏本站" | "取消收藏") => button(browser(page), name);

/** The address field tapped, cleared and typed into, then Enter. */
async function submit(page: Page, text: string): Promise<void> {
  await typeInto(address(page), text, { replace: true });
  await pressEnter(page);
}

async function storedSiteIds(page: Page): Promise<string[]> {
  const raw = (await page.evaluate("localStorage.getItem('location_sites')")) as string | null;
  return raw === null ? [] : (JSON.parse(raw) as string[]).map((t) => JSON.parse(t).siteId);
}

function demoOrigin(): string {
  return session.service().service.demo["demo-nocheck"].domains[0];
}

describe("the browser", () => {
  test("loads a site, shows the guide once, collects and un-collects, searches", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    const site = demoOrigin();
    await openBrowser(page, site);

    // Not a service site: the field shows the loaded address (drawn under the guide, which keeps it
    // from a screen reader while it shows); the progress bar ends.
    await expect(page.getByTestId("webview-address").inputValue()).resolves.toBe(site);
    await expect(frameSrc(page)).resolves.toBe(site);
    await page.getByTestId("webview-progress").waitFor({ state: "detached", ...SHOWN });

    // The first page load brings the guide; a tap closes it.
    await button(page, "点击任意位置关闭").waitFor(SHOWN);
    await screenshot(page, "browser-guide");
    await closeCollectGuide(page);
    await page.locator("iframe").contentFrame().getByText("免校验站", { exact: true }).waitFor(SHOWN);
    await screenshot(page, "browser-loaded");

    // Collect while logged out: stored at the end of the local list.
    await tap(collectButton(page, "收藏本站"));
    await collectButton(page, "取消收藏").waitFor(SHOWN);
    await expect(storedSiteIds(page)).resolves.toEqual([site]);

    // A reload keeps it; the guide does not come back.
    await page.reload();
    await page.getByTestId("home-page").waitFor(SHOWN);
    await openBrowser(page, site);
    await collectButton(page, "取消收藏").waitFor(SHOWN);
    await page.getByTestId("webview-progress").waitFor({ state: "detached", ...SHOWN });
    await page.waitForTimeout(500);
    await expect(button(page, "点击任意位置关闭").count()).resolves.toBe(0);

    // Un-collect: gone from the list.
    await tap(collectButton(page, "取消收藏"));
    await collectButton(page, "收藏本站").waitFor(SHOWN);
    await expect(storedSiteIds(page)).resolves.toEqual([]);

    // Words are no address: the service says "2" and the search address loads; the field shows it
    // decoded for reading, and the same text typed again loads the same address.
    const search = "https://www.baidu.com/s?wd=%E5%B2%9A%E6%A0%96";
    const shown = "https://www.baidu.com/s?wd=岚栖";
    const fieldShows = (text: string) =>
      page.waitForFunction(
        `document.querySelector('[data-testid="webview-address"]')?.value === ${JSON.stringify(text)}`,
        undefined,
        SHOWN,
      );
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith("https://www.baidu.com/")) asked.push(r.url());
    });
    await submit(page, " 岚栖 ");
    await fieldShows(shown);
    await expect(frameSrc(page).catch(() => null)).resolves.not.toBe(site);
    const askedMore = async (than: number) => {
      for (let waited = 0; asked.length <= than && waited < SHOWN.timeout; waited += 100) {
        await page.waitForTimeout(100);
      }
      expect(asked.length).toBeGreaterThan(than);
    };
    await askedMore(0);
    const first = asked.length;
    await submit(page, shown);
    await fieldShows(shown);
    await askedMore(first);
    expect(new Set(asked)).toEqual(new Set([search]));
  });

  test("opened from a home tile; collected there, the site is first in the home grid after going back", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    // A recommended site of status "2": its address opens as it is.
    await tap(button(page, "地址直达站").first());
    await browser(page).waitFor(SHOWN);
    await closeCollectGuide(page);
    const shown = await address(page).inputValue();
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/about$/);

    await tap(collectButton(page, "收藏本站"));
    await collectButton(page, "取消收藏").waitFor(SHOWN);
    await tap(button(browser(page), "返回"));
    await page.getByTestId("webview-page").waitFor({ state: "detached", ...SHOWN });
    await page.getByRole("heading", { name: "已收藏", exact: true }).waitFor(SHOWN);
    // The grid's first tile, in the document and where it is drawn, is the site, by its name: opened
    // by address, the browser had no record of it, and the preview cannot read a framed page's title,
    // so the site is named after its host.
    const grid = page.getByTestId("home-collect-grid");
    const first = grid.getByRole("button").first();
    await first.waitFor(SHOWN);
    await expect(first.getAttribute("aria-label")).resolves.toBe(new URL(shown).hostname);
    const [tile, box] = await Promise.all([first.boundingBox(), grid.boundingBox()]);
    // Drawn in the first cell: the left column's half of the grid, the first row (a cell and its gap).
    const centre = { x: tile!.x + tile!.width / 2 - box!.x, y: tile!.y + tile!.height / 2 - box!.y };
    expect(centre.x).toBeGreaterThan(0);
    expect(centre.x).toBeLessThan(box!.width / 2);
    expect(centre.y).toBeGreaterThan(0);
    expect(centre.y).toBeLessThan(60);
    // What was stored for it is the address the field showed.
    await expect(storedSiteIds(page)).resolves.toEqual([shown]);
    await screenshot(page, "browser-collected-home");
  });

  test("from a collected service site, an address-bar search to another site offers 收藏本站", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    // A recommended site of status "1": the field shows its identifier, which is what is collected.
    await tap(button(page.getByTestId("home-recommend-grid"), "快速演示站"));
    await browser(page).waitFor(SHOWN);
    await closeCollectGuide(page);
    const collected = await address(page).inputValue();
    await tap(collectButton(page, "收藏本站"));
    await collectButton(page, "取消收藏").waitFor(SHOWN);

    const other = demoOrigin();
    await submit(page, other);
    await page.waitForFunction(
      `document.querySelector('[data-testid="webview-address"]')?.value === ${JSON.stringify(other)}`,
      undefined,
      SHOWN,
    );
    await collectButton(page, "收藏本站").waitFor(SHOWN);
    await expect(collectButton(page, "取消收藏").count()).resolves.toBe(0);

    // And it means it: a tap collects the new address beside the first.
    // (The first collect's "收藏成功" may still show: the stored list tells when this one is done.)
    await tap(collectButton(page, "收藏本站"));
    await page.waitForFunction(
      "(JSON.parse(localStorage.getItem('location_sites') || '[]')).length === 2",
      undefined,
      SHOWN,
    );
    await expect(storedSiteIds(page)).resolves.toEqual([collected, other]);

    // Back to the first by its identifier: collected again.
    await submit(page, collected);
    await collectButton(page, "取消收藏").waitFor(SHOWN);
  });

  test("a dead address shows the failure view, and 刷新 loads it once the site is back", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    const port = PORTS.web + 9;
    const dead = `http://127.0.0.1:${port}/`;
    await openBrowser(page, demoOrigin());
    await closeCollectGuide(page);

    await submit(page, dead);
    await page.getByText("加载失败，请刷新重试", { exact: true }).waitFor(SHOWN);
    await expect(button(page, "刷新").count()).resolves.toBe(1);
    await screenshot(page, "browser-failure");

    const back: Server = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>回来了</title><p>站点恢复</p>");
    });
    await new Promise<void>((r) => back.listen(port, "127.0.0.1", r));
    try {
      await tap(button(page, "刷新"));
      await page.getByText("加载失败，请刷新重试", { exact: true }).waitFor({ state: "detached", ...SHOWN });
      // The failure view goes at the tap; the page comes once the service has answered and the address
      // has been probed again, as a person waits for it.
      const frame = page.locator(`iframe[src="${dead}"]`);
      await frame.waitFor(SHOWN);
      await frame.contentFrame().getByText("站点恢复").waitFor(SHOWN);
    } finally {
      back.closeAllConnections();
      await new Promise((r) => back.close(r));
    }
  });

  // A site without an address waits out its reachability check on each try: the retry must show.
  test("刷新 on a site that cannot load shows a spinner until the failure view is back", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    await openBrowser(page, "demo-nodomain");
    await closeCollectGuide(page);
    const failed = page.getByText("加载失败，请刷新重试", { exact: true });
    await failed.waitFor({ state: "visible", timeout: 30_000 });

    await tap(button(page, "刷新"));
    await page.getByTestId("webview-page").getByRole("progressbar", { name: "正在加载" }).waitFor(SHOWN);
    await failed.waitFor({ state: "visible", timeout: 30_000 });
  });

  test("a page that refuses framing shows a notice with its address", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    const url = demoOrigin() + "noframe";
    await openBrowser(page, url);
    const notice = page.getByTestId("webview-noframe");
    await notice.waitFor(SHOWN);
    await expect(notice.getByText(url, { exact: true }).count()).resolves.toBe(1);
  });
});
