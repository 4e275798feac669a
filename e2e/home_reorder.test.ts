/**
 * Reordering the collected grid with a finger, in the web preview at phone size: a long press that
 * then moves drags the tile (its menu closes) and the lift drops it, in the grid and the stored list;
 * a long press that does not move keeps its menu; logged in, the phone's order outlives a reload of
 * the service's list, which keeps its own order.
 */
import type { Locator, Page } from "playwright-core";

import { createUser, serviceSiteIds, type StoredUser } from "./support/accounts";
import { screenshot } from "./support/browser";
import { button, holdAndDrag, tap } from "./support/person";
import { SHOWN, longPressTile, openHome, seedStorage, setUpE2eSession, siteRecord } from "./support/session";

const session = setUpE2eSession();
const five = ["site-a", "site-b", "site-c", "site-d", "site-e"];

const grid = (page: Page) => page.getByTestId("home-collect-grid");
const tile = (page: Page, name: string) => button(grid(page), name);

/** The collected tiles' names in the order the page shows them (top to bottom, left to right). */
async function shownNames(page: Page): Promise<string[]> {
  const tiles = await grid(page).getByRole("button").all();
  const placed = await Promise.all(
    tiles.map(async (t) => ({ name: (await t.innerText()).trim(), box: await t.boundingBox() })),
  );
  return placed
    .filter((p) => p.box !== null)
    .sort((a, b) => a.box!.y - b.box!.y || a.box!.x - b.box!.x)
    .map((p) => p.name);
}

async function storedIds(page: Page): Promise<string[]> {
  const raw = (await page.evaluate("localStorage.getItem('location_sites')")) as string | null;
  return raw === null ? [] : (JSON.parse(raw) as string[]).map((t) => JSON.parse(t).siteId);
}

async function middleOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error("not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Long press on `name` until its menu shows, then drag it onto the tile `onto` and lift; before the
 * lift, the menu has closed and the lifted tile stands under the finger.
 */
async function dragOnto(page: Page, name: string, onto: string, shot?: string): Promise<void> {
  const to = await middleOf(tile(page, onto));
  await holdAndDrag(
    tile(page, name),
    () => button(page, "编辑").waitFor(SHOWN),
    to,
    15,
    async () => {
      await button(page, "编辑").waitFor({ state: "detached", ...SHOWN });
      const lifted = await middleOf(page.getByTestId("home-lifted-tile"));
      expect(Math.abs(lifted.x - to.x)).toBeLessThan(4);
      expect(Math.abs(lifted.y - to.y)).toBeLessThan(4);
      if (shot) await screenshot(page, shot);
    },
  );
}

async function settled(page: Page, names: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = await shownNames(page);
    if (JSON.stringify(last) === JSON.stringify(names)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the grid shows ${last.join(",")}`);
}

async function loggedOutWithFive(): Promise<Page> {
  await seedStorage(await session.context(), {
    agree_protocol: "true",
    guide_collect_site: "true",
    location_sites: JSON.stringify(five.map((id) => siteRecord({ siteId: id, siteName: id }))),
  });
  const page = await session.newPage();
  await openHome(page);
  await tile(page, "site-e").waitFor(SHOWN);
  return page;
}

test("logged out, the third of five dragged to the first place: grid and stored list in the new order", async () => {
  await session.startService();
  const page = await loggedOutWithFive();
  expect(await shownNames(page)).toEqual(five);

  await dragOnto(page, "site-c", "site-a", "home-dragging");
  const order = ["site-c", "site-a", "site-b", "site-d", "site-e"];
  await settled(page, order);
  // The menu stays closed, and nothing stays lifted.
  expect(await button(page, "编辑").count()).toBe(0);
  expect(await page.getByTestId("home-lifted-tile").count()).toBe(0);
  expect(await storedIds(page)).toEqual(order);
  await screenshot(page, "home-reordered");

  await page.reload();
  await tile(page, "site-e").waitFor(SHOWN);
  await settled(page, order);
});

test("a long press that does not move keeps its menu, and 删除 still deletes", async () => {
  await session.startService();
  const page = await loggedOutWithFive();
  await longPressTile(page, "site-c");
  await page.waitForTimeout(500);
  await button(page, "删除").waitFor(SHOWN);
  await tap(button(page, "删除"));
  await page.getByText("确定取消收藏?").waitFor(SHOWN);
  await tap(button(page, "确定"));
  await tile(page, "site-c").waitFor({ state: "detached", ...SHOWN });
  await settled(page, ["site-a", "site-b", "site-d", "site-e"]);
  expect(await storedIds(page)).toEqual(["site-a", "site-b", "site-d", "site-e"]);
});

test("logged in, the phone's order survives a reload of the service's list", async () => {
  const service = await session.startService();
  const user: StoredUser = await createUser(service, "13800003701");
  await fetch(`${service.service.apiBase}api/site/collectSite`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      userId: user.userId,
      siteInfo: five.map((id) => ({ icon: "", siteId: id, title: id })),
    }),
  });
  await seedStorage(await session.context(), { agree_protocol: "true", user_info: JSON.stringify(user) });
  const page = await session.newPage();
  await openHome(page);
  await tile(page, "site-e").waitFor(SHOWN);
  await settled(page, five);

  await dragOnto(page, "site-c", "site-a");
  const order = ["site-c", "site-a", "site-b", "site-d", "site-e"];
  await settled(page, order);

  await page.reload();
  await tile(page, "site-e").waitFor(SHOWN);
  await settled(page, order);
  // The service keeps its own order; the phone lays its order over it.
  expect(await serviceSiteIds(service, user.userId)).toEqual(five);
  expect(await storedIds(page)).toEqual(order);
});
