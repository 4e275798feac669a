/**
 * Logged out, what the browser collects goes out in an export and comes back whole into a fresh
 * install: service sites collected by their identity and an address typed into the search screen.
 */
import type { Page } from "playwright-core";

import { newAppContext, screenshot } from "./support/browser";
import { TMP } from "./support/env";
import { button, tap, tapBack } from "./support/person";
import {
  SHOWN,
  closeCollectGuide,
  openBrowser,
  openHome,
  openSettings,
  settingButton,
  setUpE2eSession,
} from "./support/session";
import { join } from "node:path";

const session = setUpE2eSession();

const browser = (page: Page) => page.getByTestId("webview-page");
const collectedTile = (page: Page, name: string) =>
  page.getByTestId("home-collect-grid").getByRole("button", { name, exact: true });

/** In the browser: 收藏本站 (after closing the guide, which the profile's first page load brings), then back. */
async function collectAndGoBack(page: Page, first: boolean): Promise<void> {
  await browser(page).waitFor(SHOWN);
  if (first) await closeCollectGuide(page);
  await tap(button(browser(page), "收藏本站"));
  await button(browser(page), "取消收藏").waitFor(SHOWN);
  await tap(button(browser(page), "返回"));
  await page.getByTestId("webview-page").waitFor({ state: "detached", ...SHOWN });
}

test("collected in the browser, exported, imported into a fresh install: every site comes back", async () => {
  jest.setTimeout(180_000);
  const service = await session.startService();
  const page = await session.newPage();
  await openHome(page);

  // Two service sites from the recommended grid, collected by their identities.
  for (const name of ["快速演示站", "免校验站"]) {
    await tap(button(page.getByTestId("home-recommend-grid"), name));
    await collectAndGoBack(page, name === "快速演示站");
  }
  // An address typed into the search screen.
  const typed = service.service.demo["demo-nocheck"].domains[0].replace(/\/$/, "") + "/about";
  await openBrowser(page, typed);
  await collectAndGoBack(page, false);
  // The browser was opened over the search screen.
  await tapBack(page);
  await page.getByTestId("search-page").waitFor({ state: "detached", ...SHOWN });
  // The page of another origin cannot be read in the preview's frame: it is named by its host.
  const names = ["快速演示站", "免校验站", "127.0.0.1"];
  for (const name of names) await collectedTile(page, name).waitFor(SHOWN);

  await openSettings(page);
  const [download] = await Promise.all([
    page.waitForEvent("download", SHOWN),
    tap(settingButton(page, "导出收藏")),
  ]);
  await page.getByText("已导出3个收藏", { exact: true }).waitFor(SHOWN);
  const file = join(TMP, "roundtrip-bookmarks.html");
  await download.saveAs(file);

  // A fresh install: a new profile, its first launch.
  const fresh = await newAppContext(session.browser());
  try {
    const second = await fresh.newPage();
    await openHome(second);
    await openSettings(second);
    const [chooser] = await Promise.all([
      second.waitForEvent("filechooser", SHOWN),
      tap(settingButton(second, "导入收藏")),
    ]);
    await chooser.setFiles(file);
    await second.getByText("导入完成：新增3个，跳过0个", { exact: true }).waitFor(SHOWN);
    await tapBack(second);
    for (const name of names) await collectedTile(second, name).waitFor(SHOWN);
    await screenshot(second, "collection-roundtrip-imported");
  } finally {
    await fresh.close();
  }
});
