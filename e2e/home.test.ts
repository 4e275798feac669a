/**
 * The home screen in the web preview against the development service: the grids fill, a tile of every
 * state opens what it should (status "1" through the check of the demo mirrors), typed words and
 * addresses open from the search screen, a rename and a delete survive a reload, a tile still opens
 * with the service stopped, and a broken stored collection neither crashes nor is overwritten.
 */
import type { Page } from "playwright-core";

import { screenshot } from "./support/browser";
import { WEB_URL } from "./support/env";
import { button, field, pressEnter, tap, typeInto } from "./support/person";
import {
  openHome as launchToHome,
  longPressTile,
  seedStorage,
  setUpE2eSession,
  siteRecord,
} from "./support/session";

const SHOWN = { timeout: 20_000 };

const session = setUpE2eSession();

/** The web export's own server passes a check without digest: a site that needs no service. */
const kLocalSite = siteRecord({ siteId: "local-mirror", siteName: "本机镜像", siteDomain: WEB_URL, md5: "" });
const kWordSite = siteRecord({ siteId: "收藏的词", siteName: "收藏的词" });

// Notes, in the page, that the loading overlay showed at some point.
const OVERLAY_RECORDER = `
(() => {
  window.__overlaySeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="loading-overlay"]')) window.__overlaySeen = true;
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** A profile that agreed before, has seen the collect guide, and holds `stored` as its collection. */
async function newPage(stored: string[] | string): Promise<Page> {
  const context = await session.context();
  await seedStorage(context, {
    agree_protocol: "true",
    guide_collect_site: "true",
    location_sites: typeof stored === "string" ? stored : JSON.stringify(stored),
  });
  await context.addInitScript({ content: OVERLAY_RECORDER });
  const page = await session.newPage();
  requested.length = 0;
  page.on("request", (r) => requested.push(decodeURI(r.url())));
  return page;
}

/** The home screen with the recommended sites drawn. */
async function openHome(page: Page): Promise<void> {
  await launchToHome(page);
  await recommended(page, "快速演示站").waitFor(SHOWN);
}

/** The recommended tile named `name`. */
const recommended = (page: Page, name: string) => button(page.getByTestId("home-recommend-grid"), name);
/** The collected tile named `name`. */
const collected = (page: Page, name: string) => button(page.getByTestId("home-collect-grid"), name);

/** Every address the page asked for, as the page's own requests show them (decoded). */
const requested: string[] = [];

/**
 * Waits for the browser screen and for the page to ask for `address`: the web preview fetches every
 * address it is to show (dead ones included) before it frames it.
 */
async function expectOpened(page: Page, address: string): Promise<void> {
  await page.getByTestId("webview-page").waitFor(SHOWN);
  const wanted = new Set([address, address + "/"]);
  try {
    await until(() => requested.some((u) => wanted.has(u)));
  } catch {
    throw new Error(`the browser did not ask for ${address}; asked for:\n${requested.join("\n")}`);
  }
}

async function backFromBrowser(page: Page): Promise<void> {
  await tap(button(page.getByTestId("webview-page"), "返回"));
  await page.getByTestId("webview-page").waitFor({ state: "detached", ...SHOWN });
}

async function until(ok: () => boolean, timeoutMs = SHOWN.timeout): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 100));
  }
}

const collectedNames = async (page: Page) =>
  (await page.getByTestId("home-collect-grid").innerText()).split("\n").filter((t) => t.trim() !== "");

test("a status-1 tile opens the quick mirror after the check, which the service sees", async () => {
  const service = await session.startService();
  const demo = service.service.demo;
  const page = await newPage([kLocalSite, kWordSite]);
  await openHome(page);
  await collected(page, "本机镜像").waitFor(SHOWN);
  await screenshot(page, "home-grids");

  await tap(recommended(page, "快速演示站"));
  const [, quick] = demo["demo-fast"].domains;
  await expectOpened(page, quick);
  expect(await page.evaluate("window.__overlaySeen")).toBe(true);
  // Both mirrors pass; the slow one reports after the browser opened.
  await until(() => service.logs.filter((l) => l.startsWith("[stat] demo-fast passed")).length === 2);
  await backFromBrowser(page);
});

test("tiles of the other states open what their state says", async () => {
  const service = await session.startService();
  const demo = service.service.demo;
  const [alive] = demo["demo-dead"].domains.slice(-1);
  const [quick] = demo["demo-fast"].domains.slice(-1);
  const nocheck = demo["demo-nocheck"].domains[0].replace(/\/$/, "");
  const page = await newPage([]);
  await openHome(page);

  const cases: [string, string][] = [
    ["地址直达站", `${quick}/about`],
    ["搜索跳转站", "https://www.baidu.com/s?wd=demo-status3"],
    ["维护中站点", "http://127.0.0.1"],
    ["跳转本机", "http://127.0.0.1"],
    ["跳转自身", alive],
    ["跳转地址", `${alive}/about`],
    ["默认跳转", `${nocheck}/about`],
    // Moved since the list was loaded: the fresh record's mirror opens, and the tile takes it.
    ["已迁移站", alive],
  ];
  for (const [name, address] of cases) {
    requested.length = 0;
    await tap(recommended(page, name));
    await expectOpened(page, address);
    await backFromBrowser(page);
  }
  expect(service.logs.some((l) => l.startsWith("[stat] demo-moved passed"))).toBe(true);
});

test("typed words open the web search above the search screen; a typed address opens itself", async () => {
  const service = await session.startService();
  const [quick] = service.service.demo["demo-fast"].domains.slice(-1);
  const page = await newPage([]);
  await openHome(page);

  await tap(button(page, "请输入网址"));
  const search = page.getByTestId("search-page");
  await search.waitFor(SHOWN);
  await button(page.getByTestId("search-grid"), "快速演示站").waitFor(SHOWN);
  const input = field(search, "网址");
  await typeInto(input, "  天气预报 ");
  await tap(button(search, "搜索"));
  await expectOpened(page, "https://www.baidu.com/s?wd=天气预报");
  await backFromBrowser(page);
  // The search screen stayed beneath, with the text still in it.
  expect(await input.inputValue()).toBe("  天气预报 ");

  await typeInto(input, `${quick}/about`, { replace: true });
  requested.length = 0;
  await pressEnter(page);
  await expectOpened(page, `${quick}/about`);
});

test("a rename and a delete through the pop-up survive a reload", async () => {
  await session.startService();
  const page = await newPage([kLocalSite, kWordSite]);
  await openHome(page);
  await collected(page, "收藏的词").waitFor(SHOWN);

  await longPressTile(page, "本机镜像");
  await screenshot(page, "home-pop-view");
  await tap(button(page, "编辑"));
  await page.getByTestId("edit-page").waitFor(SHOWN);
  const name = field(page, "书签名称");
  expect(await name.inputValue()).toBe("本机镜像");
  await typeInto(name, "改过的名字", { replace: true });
  await tap(button(page, "编辑"));
  await page.getByText("编辑成功").waitFor(SHOWN);
  await page.getByTestId("edit-page").waitFor({ state: "detached", ...SHOWN });
  await collected(page, "改过的名字").waitFor(SHOWN);

  await longPressTile(page, "收藏的词");
  await tap(button(page, "删除"));
  await page.getByText("确定取消收藏?").waitFor(SHOWN);
  await tap(button(page, "确定"));
  await collected(page, "收藏的词").waitFor({ state: "detached", ...SHOWN });

  await page.reload();
  await collected(page, "改过的名字").waitFor(SHOWN);
  expect(await collectedNames(page)).toEqual(["改过的名字"]);
});

/** The grey level (0–255) of each point (CSS pixels) in a picture of the page as drawn. */
async function greyLevels(page: Page, points: { x: number; y: number }[]): Promise<number[]> {
  const png = (await page.screenshot()).toString("base64");
  // Decoded by the page's own canvas (a string, so the test's transpiler leaves it as written).
  return (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(png)}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
    g.drawImage(bitmap, 0, 0);
    return ${JSON.stringify(points)}.map((p) => {
      const d = g.getImageData(Math.round(p.x * devicePixelRatio), Math.round(p.y * devicePixelRatio), 1, 1).data;
      return (d[0] + d[1] + d[2]) / 3;
    });
  })()`)) as number[];
}

test("beside the long-press menu's cards nothing of the screen behind reads, not the heading under them", async () => {
  await session.startService();
  const page = await newPage([kLocalSite, kWordSite]);
  await openHome(page);
  await longPressTile(page, "本机镜像");
  const menu = await page.getByTestId("pop-view").boundingBox();
  const heading = await page.getByTestId("home-collect-title").boundingBox();
  if (!menu || !heading) throw new Error("no menu or heading on screen");
  // The fixture's point: "已收藏" starts left of the card and runs under it.
  expect(heading.x).toBeLessThan(menu.x);
  expect(heading.y).toBeGreaterThan(menu.y + 20);

  // At the card's side, the heading's rows look as the rows above them (the card's shadow alone).
  const side = [menu.x - 4, menu.x - 2];
  const rows = (from: number, to: number) =>
    Array.from({ length: 5 }, (_, i) => from + ((to - from) * i) / 4);
  const headingRows = rows(heading.y + 8, heading.y + heading.height - 8);
  const plainRows = rows(menu.y + 16, heading.y - 8);
  const levels = await greyLevels(
    page,
    side.flatMap((x) => [...headingRows, ...plainRows].map((y) => ({ x, y }))),
  );
  const darkest = (part: number[]) => Math.min(...part);
  for (let i = 0; i < side.length; i++) {
    const column = levels.slice(i * 10, i * 10 + 10);
    expect(darkest(column.slice(5)) - darkest(column.slice(0, 5))).toBeLessThan(8);
  }
});

test("with the service stopped, a collected tile still opens through the check", async () => {
  await session.startService();
  const page = await newPage([kLocalSite]);
  await openHome(page);
  await session.stopService();

  requested.length = 0;
  await tap(collected(page, "本机镜像"));
  await expectOpened(page, WEB_URL);
  // The check fetched the same address; the frame shows that it is also what the browser loads.
  const frame = page.locator('[data-testid="webview-page"] iframe').first();
  await frame.waitFor({ state: "attached", ...SHOWN });
  expect(await frame.getAttribute("src")).toBe(WEB_URL);
});

test("a stored collection that cannot be read: the grid keeps its spinner, the store is left as it was", async () => {
  await session.startService();
  const broken = JSON.stringify([kLocalSite, "{not json"]);
  const page = await newPage(broken);
  await openHome(page);
  await page.getByTestId("home-collect-loading").waitFor(SHOWN);
  expect(await page.evaluate(`localStorage.getItem("location_sites")`)).toBe(broken);
});
