/**
 * Pictures of the main screens for the README (docs/screens/), taken on the way a new user goes: the
 * consent dialog of the first launch, the browser with its first-use guide after a tap on a recommended
 * site, the home screen once two sites are collected and a collected tile's long-press menu, the
 * settings, the log-in screen, and the splash of the next launch. Each step waits for what a person
 * would wait for, so the pictures show finished screens.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { ROOT, SCREENSHOTS, WEB_URL } from "./support/env";
import { button, tap, tapBack } from "./support/person";
import { SHOWN, longPressTile, openSettings, setUpE2eSession, settingRows } from "./support/session";

const session = setUpE2eSession();
/**
 * The README's pictures are rewritten only when asked (UPDATE_SCREENS=1), so an ordinary run leaves the
 * checkout as it was; otherwise they go with the other screenshots, which git ignores.
 */
const DIR = process.env.UPDATE_SCREENS === "1" ? join(ROOT, "docs", "screens") : join(SCREENSHOTS, "screens");

/** Every picture on the page decoded (site icons come from the service), then one more frame. */
async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.images].every((i) => i.complete && (i.naturalWidth > 0 || !i.src)),
    undefined,
    SHOWN,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function shot(page: Page, name: string): Promise<void> {
  await picturesDrawn(page);
  await page.screenshot({ path: join(DIR, `${name}.png`) });
}

/** Taps the recommended site `name`, collects it in the browser and comes back to the home screen. */
async function collectFromBrowser(page: Page, name: string, guide?: string): Promise<void> {
  await tap(page.getByTestId("home-recommend-grid").getByRole("button", { name, exact: true }));
  await page.getByTestId("webview-page").waitFor(SHOWN);
  await page.locator("iframe").contentFrame().getByRole("heading", { name }).waitFor(SHOWN);
  if (guide) {
    const overlay = page.getByTestId("guide-to-collect");
    await overlay.waitFor(SHOWN);
    await shot(page, guide);
    await tap(overlay);
    await overlay.waitFor({ state: "detached", ...SHOWN });
  }
  await tap(button(page, "收藏本站"));
  await button(page, "取消收藏").waitFor(SHOWN);
  // The toast "收藏成功" goes on its own; the pictures wait for it.
  await page.getByTestId("toast").waitFor({ state: "detached", ...SHOWN });
  await tapBack(page);
  await page.getByTestId("webview-page").waitFor({ state: "detached", ...SHOWN });
  await page.getByTestId("home-collect-grid").getByRole("button", { name, exact: true }).waitFor(SHOWN);
}

test("the main screens, as a new user meets them", async () => {
  mkdirSync(DIR, { recursive: true });
  await session.startService();
  const page = await session.newPage();

  await page.goto(WEB_URL);
  const agree = button(page, "同意并继续");
  await agree.waitFor(SHOWN);
  await shot(page, "consent");
  await tap(agree);
  await page.getByTestId("home-page").waitFor(SHOWN);
  await page.getByTestId("home-recommend-grid").getByRole("button", { name: "快速演示站" }).waitFor(SHOWN);

  await collectFromBrowser(page, "免校验站", "browser-guide");
  await collectFromBrowser(page, "快速演示站");
  await shot(page, "home");
  // A long press on a collected tile: its menu over the blurred, veiled screen; a tap beside closes it.
  await longPressTile(page, "快速演示站");
  await shot(page, "home-menu");
  await tap(page.getByTestId("dialog-barrier"));
  await page.getByTestId("pop-view").waitFor({ state: "detached", ...SHOWN });

  await openSettings(page);
  await shot(page, "settings");

  const last = settingRows(page).last();
  await expect(last.innerText()).resolves.toBe("注册/登录");
  await tap(last);
  await page.getByTestId("login-page").waitFor(SHOWN);
  await shot(page, "login");

  // The next launch: the splash alone, without the first launch's consent dialog over it.
  await page.goto(WEB_URL);
  await page.getByTestId("splash-loading").waitFor(SHOWN);
  await shot(page, "splash");
  await page.getByTestId("home-page").waitFor(SHOWN);
}, 120_000);
