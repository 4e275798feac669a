/**
 * Collecting logged in, in the web preview against the development service: a double tap on
 * "收藏本站" collects once; a delete on the home screen taken back with "撤销" puts the tile back in its
 * place, and neither asks the service for its list again; the upload at log-in keeps the grid's order.
 */
import type { Page } from "playwright-core";

import { createUser, serviceSiteIds, type StoredUser } from "./support/accounts";
import { button, doubleTap, field, tap, tapBack, typeInto } from "./support/person";
import {
  SHOWN,
  closeCollectGuide,
  longPressTile,
  openBrowser,
  openHome,
  openSettings,
  seedStorage,
  setUpE2eSession,
  siteRecord,
} from "./support/session";

const session = setUpE2eSession();

/** A profile that agreed before and is logged in as `user`; the service calls it makes are recorded. */
async function loggedInPage(user: StoredUser): Promise<{ page: Page; calls: string[] }> {
  await seedStorage(await session.context(), { agree_protocol: "true", user_info: JSON.stringify(user) });
  const page = await session.newPage();
  const calls: string[] = [];
  page.on("request", (r) => {
    const path = /\/(api\/site\/[A-Za-z]+)/.exec(r.url())?.[1];
    if (path && r.method() === "POST") calls.push(path);
  });
  return { page, calls };
}

async function collect(s: Awaited<ReturnType<typeof session.startService>>, userId: string, ids: string[]) {
  await fetch(`${s.service.apiBase}api/site/collectSite`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId, siteInfo: ids.map((id) => ({ icon: "", siteId: id, title: id })) }),
  });
}

const collectedNames = async (page: Page) =>
  (await page.getByTestId("home-collect-grid").getByRole("button").allInnerTexts()).map((t) => t.trim());

/** From the home screen, the browser on `address` as typed into the search screen, its guide closed. */
async function openBrowserOn(page: Page, address: string): Promise<void> {
  await openBrowser(page, address);
  await closeCollectGuide(page);
}

test("logged in, two taps on 收藏本站 60 ms apart collect the page once", async () => {
  const service = await session.startService();
  const user = await createUser(service, "13800002201");
  const { page } = await loggedInPage(user);
  await openHome(page);
  const site = service.service.demo["demo-nocheck"].domains[0];
  await openBrowserOn(page, site);
  const browser = page.getByTestId("webview-page");

  // A double tap where the button is drawn, the second tap before the first has been answered.
  const collectButton = button(browser, "收藏本站");
  await doubleTap(collectButton);

  await page.getByText("收藏成功", { exact: true }).waitFor(SHOWN);
  await button(browser, "取消收藏").waitFor(SHOWN);
  await page.waitForTimeout(1_000);
  await expect(button(browser, "取消收藏").count()).resolves.toBe(1);
  await expect(page.getByText("取消收藏成功", { exact: true }).count()).resolves.toBe(0);
  expect(await serviceSiteIds(service, user.userId)).toEqual([site]);
});

test("logged in, delete the first of three and take it back: in its place, one call each and no list", async () => {
  const service = await session.startService();
  const user = await createUser(service, "13800002202");
  await collect(service, user.userId, ["site-a", "site-b", "site-c"]);
  const { page, calls } = await loggedInPage(user);
  await openHome(page);
  await page.getByTestId("home-collect-grid").getByText("site-c", { exact: true }).waitFor(SHOWN);
  expect(await collectedNames(page)).toEqual(["site-a", "site-b", "site-c"]);
  calls.length = 0;

  await longPressTile(page, "site-a");
  await tap(button(page, "删除"));
  await tap(button(page, "确定"));
  await page.getByText("取消收藏成功").waitFor(SHOWN);
  await tap(button(page, "撤销"));
  await button(page.getByTestId("home-collect-grid"), "site-a").waitFor(SHOWN);
  await page.getByTestId("undo-bar").waitFor({ state: "detached", ...SHOWN });
  await page.waitForTimeout(500);

  expect(await collectedNames(page)).toEqual(["site-a", "site-b", "site-c"]);
  expect(calls).toEqual(["api/site/deleteUserCollectSite", "api/site/collectSite"]);
  // The stored copy keeps the grid's order too.
  const stored = JSON.parse(
    (await page.evaluate("localStorage.getItem('location_sites')")) as string,
  ) as string[];
  expect(stored.map((t) => JSON.parse(t).siteId)).toEqual(["site-a", "site-b", "site-c"]);
});

test("logged out, a site collected in the browser stands first; after log-in the service lists the grid's order", async () => {
  const service = await session.startService();
  const user = await createUser(service, "13800002203");
  await seedStorage(await session.context(), {
    agree_protocol: "true",
    location_sites: JSON.stringify(
      ["site-a", "site-b"].map((id) => siteRecord({ siteId: id, siteName: id })),
    ),
  });
  const page = await session.newPage();
  await openHome(page);
  const site = service.service.demo["demo-nocheck"].domains[0];
  await openBrowserOn(page, site);
  await tap(button(page.getByTestId("webview-page"), "收藏本站"));
  await button(page.getByTestId("webview-page"), "取消收藏").waitFor(SHOWN);
  await tap(button(page.getByTestId("webview-page"), "返回"));
  await page.getByTestId("webview-page").waitFor({ state: "detached", ...SHOWN });
  // The search screen stayed beneath the browser.
  await tapBack(page);
  await page.getByTestId("search-page").waitFor({ state: "detached", ...SHOWN });
  // The new site goes in front (its page's title cannot be read in the preview: named by its host).
  await button(page.getByTestId("home-collect-grid"), "127.0.0.1").waitFor(SHOWN);
  expect(await collectedNames(page)).toEqual(["127.0.0.1", "site-a", "site-b"]);

  await openSettings(page);
  await tap(button(page, "注册/登录"));
  await tap(page.getByRole("button", { name: "密码登录", exact: true }));
  await typeInto(field(page, "手机号"), user.phone);
  await typeInto(page.getByLabel("密码", { exact: true }), "secret123");
  await tap(page.getByRole("checkbox", { name: "我已阅读并同意" }));
  await tap(button(page, "登录"));
  await page.getByText("登录成功", { exact: true }).waitFor(SHOWN);
  const deadline = Date.now() + 10_000;
  while ((await serviceSiteIds(service, user.userId)).length < 3 && Date.now() < deadline) {
    await page.waitForTimeout(100);
  }
  expect(await serviceSiteIds(service, user.userId)).toEqual([site, "site-a", "site-b"]);
});
