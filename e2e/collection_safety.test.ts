/**
 * Keeping the collection safe, in the web preview: export three collected sites as a bookmark file,
 * delete them, import the file, and they are back; delete one and take it back with "撤销".
 */
import { join } from "node:path";
import type { Page } from "playwright-core";

import { screenshot } from "./support/browser";
import { TMP } from "./support/env";
import { button, tap, tapBack } from "./support/person";
import {
  SHOWN,
  openHome as launchToHome,
  openSettings,
  seedStorage,
  setUpE2eSession,
  siteRecord,
  longPressTile,
} from "./support/session";

const session = setUpE2eSession();

const site = (id: string, name: string) => siteRecord({ siteName: name, siteId: `https://${id}.example/` });

const kSites = [site("one", "第一个"), site("two", "第二个"), site("three", "第三个")];

/** A profile that agreed before and holds three collected sites (logged out). */
async function newPage(): Promise<Page> {
  await seedStorage(await session.context(), {
    agree_protocol: "true",
    location_sites: JSON.stringify(kSites),
  });
  return session.newPage();
}

const names = async (page: Page) =>
  (await page.getByTestId("home-collect-grid").innerText()).split("\n").filter((t) => /^第.个$/.test(t));

/** The home screen with the collected sites drawn. */
async function openHome(page: Page): Promise<void> {
  await launchToHome(page);
  await page.getByText("第三个", { exact: true }).waitFor(SHOWN);
}

async function back(page: Page): Promise<void> {
  await tapBack(page);
  await page.getByTestId("setting-page").waitFor({ state: "detached", ...SHOWN });
}

/** Long press on the tile named `name`, then "删除" and "确定". */
async function deleteSite(page: Page, name: string): Promise<void> {
  await longPressTile(page, name);
  await tap(button(page, "删除"));
  await tap(button(page, "确定"));
  // Gone, and done shrinking away: the tiles after it are back in place for the next finger.
  await page.getByText(name, { exact: true }).waitFor({ state: "detached", ...SHOWN });
}

test("export three sites, delete them, import the file: the three are back, and survive a reload", async () => {
  await session.startService();
  const page = await newPage();
  await openHome(page);
  expect(await names(page)).toEqual(["第一个", "第二个", "第三个"]);

  await openSettings(page);
  const [download] = await Promise.all([page.waitForEvent("download"), tap(button(page, "导出收藏"))]);
  const file = join(TMP, "exported-bookmarks.html");
  await download.saveAs(file);
  expect(download.suggestedFilename()).toMatch(/^lanqi-bookmarks-\d{8}\.html$/);
  await page.getByText("已导出3个收藏").waitFor(SHOWN);
  await back(page);

  for (const name of ["第一个", "第二个", "第三个"]) await deleteSite(page, name);
  expect(await names(page)).toEqual([]);

  await openSettings(page);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap(button(page, "导入收藏"))]);
  await chooser.setFiles(file);
  await page.getByText("导入完成：新增3个，跳过0个").waitFor(SHOWN);
  await back(page);
  await page.getByText("第三个", { exact: true }).waitFor(SHOWN);
  expect((await names(page)).sort()).toEqual(["第一个", "第三个", "第二个"].sort());
  await screenshot(page, "collection-imported");

  // The same file again adds nothing.
  await openSettings(page);
  const [again] = await Promise.all([page.waitForEvent("filechooser"), tap(button(page, "导入收藏"))]);
  await again.setFiles(file);
  await page.getByText("导入完成：新增0个，跳过3个").waitFor(SHOWN);
  await back(page);

  await page.reload();
  await page.getByText("第三个", { exact: true }).waitFor(SHOWN);
  expect(await names(page)).toHaveLength(3);
});

test("delete a site and take it back with 撤销: it is where it was, also after a reload", async () => {
  await session.startService();
  const page = await newPage();
  await openHome(page);

  await deleteSite(page, "第二个");
  await page.getByTestId("undo-bar").waitFor(SHOWN);
  expect(await page.getByTestId("undo-bar").innerText()).toContain("已取消收藏");
  await screenshot(page, "undo-bar");
  await tap(button(page, "撤销"));
  await button(page.getByTestId("home-collect-grid"), "第二个").waitFor(SHOWN);
  await page.getByTestId("undo-bar").waitFor({ state: "detached", ...SHOWN });
  expect(await names(page)).toEqual(["第一个", "第二个", "第三个"]);

  await page.reload();
  await page.getByText("第三个", { exact: true }).waitFor(SHOWN);
  expect(await names(page)).toEqual(["第一个", "第二个", "第三个"]);

  // Left alone, the bar goes by itself and the delete stays.
  await deleteSite(page, "第一个");
  await page.getByTestId("undo-bar").waitFor(SHOWN);
  await page.getByTestId("undo-bar").waitFor({ state: "detached", timeout: 8_000 });
  expect(await names(page)).toEqual(["第二个", "第三个"]);
});
