/**
 * The browser's page menu in the web preview at phone size: "更多" opens it over the page, "复制链接"
 * puts the page's address on the clipboard, "刷新" loads the page again, and the preview's back (Escape)
 * or a tap beside the card closes the menu and leaves the page where it was.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { expectAccessible } from "./support/a11y";
import { ROOT, SCREENSHOTS } from "./support/env";
import { button, tap } from "./support/person";
import { SHOWN, closeCollectGuide, openBrowser, openHome, setUpE2eSession } from "./support/session";

const session = setUpE2eSession();

/** The README's picture is rewritten only when asked, as the other pictures of the screens are. */
const DIR = process.env.UPDATE_SCREENS === "1" ? join(ROOT, "docs", "screens") : join(SCREENSHOTS, "screens");

const browser = (page: Page) => page.getByTestId("webview-page");
const menu = (page: Page) => page.getByRole("menu", { name: "更多" });
const item = (page: Page, name: string) => menu(page).getByRole("menuitem", { name, exact: true });

async function openMenu(page: Page): Promise<void> {
  await tap(button(browser(page), "更多"));
  await menu(page).waitFor(SHOWN);
}

/** A demo site of the test's own that counts the requests for its page. */
async function countingSite(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const server: Server = createServer((req, res) => {
    // The page in the browser's frame; the app's own reachability probes of the address do not count.
    if (req.url === "/menu" && req.headers["sec-fetch-dest"] === "iframe") hits++;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>菜单演示</title><h1>菜单演示站</h1>");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/menu`,
    hits: () => hits,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

describe("the page menu", () => {
  test("复制链接 copies the page's address, 刷新 loads it again, back and a tap beside close only the menu", async () => {
    const site = await countingSite();
    try {
      await session.startService();
      const page = await session.newPage();
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await openHome(page);
      await openBrowser(page, site.url);
      await closeCollectGuide(page);
      await page.locator("iframe").contentFrame().getByText("菜单演示站").waitFor(SHOWN);
      expect(site.hits()).toBe(1);

      await openMenu(page);
      await expectAccessible(page, "browser page menu");
      const rows = menu(page).getByRole("menuitem");
      await expect(rows.allInnerTexts()).resolves.toEqual(["分享", "复制链接", "在浏览器中打开", "刷新"]);

      await tap(item(page, "复制链接"));
      await menu(page).waitFor({ state: "detached", ...SHOWN });
      await page.getByTestId("toast").getByText("链接已复制", { exact: true }).waitFor(SHOWN);
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(site.url);

      await openMenu(page);
      await tap(item(page, "刷新"));
      await menu(page).waitFor({ state: "detached", ...SHOWN });
      for (let i = 0; i < 150 && site.hits() < 2; i++) await page.waitForTimeout(100);
      expect(site.hits()).toBe(2);
      await page.locator("iframe").contentFrame().getByText("菜单演示站").waitFor(SHOWN);

      // The preview's back closes the menu; the page stays, with nothing loaded again.
      await openMenu(page);
      await page.keyboard.press("Escape");
      await menu(page).waitFor({ state: "detached", ...SHOWN });
      await expect(browser(page).isVisible()).resolves.toBe(true);

      // A tap beside the card closes it too: the backdrop is a button a screen reader finds by name.
      await openMenu(page);
      await tap(button(page, "关闭菜单"));
      await menu(page).waitFor({ state: "detached", ...SHOWN });
      await expect(browser(page).isVisible()).resolves.toBe(true);
      await expect(page.locator("iframe").getAttribute("src")).resolves.toBe(site.url);
      expect(site.hits()).toBe(2);
    } finally {
      await site.close();
    }
  });

  test("the open menu on a demo site, for the README", async () => {
    await session.startService();
    const page = await session.newPage();
    await openHome(page);
    await openBrowser(page, session.service().service.demo["demo-nocheck"].domains[0]);
    await closeCollectGuide(page);
    await page.locator("iframe").contentFrame().getByText("免校验站", { exact: true }).waitFor(SHOWN);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, SHOWN);
    await openMenu(page);
    mkdirSync(DIR, { recursive: true });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(DIR, "browser-menu.png") });
  });
});
