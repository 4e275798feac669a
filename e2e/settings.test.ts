/**
 * The settings and feedback screens in the web preview, against the development service: the rows
 * logged out and in, log-out, emptying the cache, feedback with its checks and bad input, and the test
 * pair's error reaching crash reporting (a second build carries a DSN naming the service).
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { createUser, type StoredUser } from "./support/accounts";
import { screenshot } from "./support/browser";
import { buildWebExport } from "./support/build";
import { PORTS, TMP } from "./support/env";
import { button, field, tap, tapBack, typeInto } from "./support/person";
import {
  SHOWN,
  openHome,
  openSettings as toSettings,
  seedStorage,
  settingButton,
  settingRow as row,
  settingRows as rows,
  setUpE2eSession,
} from "./support/session";
import { serveStatic, type StaticServer } from "./support/static_server";

const session = setUpE2eSession();
/** Requests any page made to a crash-report endpoint. */
let envelopeRequests: string[] = [];

/** A page whose profile already holds consent (and, when given, a logged-in user). */
async function newPage(opts: { user?: StoredUser } = {}): Promise<Page> {
  const values: Record<string, string> = { agree_protocol: "true" };
  if (opts.user) values.user_info = JSON.stringify(opts.user);
  await seedStorage(await session.context(), values);
  const page = await session.newPage();
  page.on("request", (r) => {
    if (r.url().includes("/envelope/")) envelopeRequests.push(r.url());
  });
  return page;
}

/** Launches at `url` (the common export unless given), waits for the home screen and opens the settings. */
async function openSettings(page: Page, url?: string): Promise<void> {
  await openHome(page, url);
  await toSettings(page);
}

/** The log-in or log-out row, the last of the list. */
const lastRow = (page: Page) => rows(page).last();

async function openFeedback(page: Page): Promise<void> {
  await tap(settingButton(page, "反馈问题"));
  await page.getByTestId("complaint-page").waitFor(SHOWN);
}

const content = (page: Page) => field(page, "问题说明");
const contact = (page: Page) => field(page, "联系方式");
const submit = (page: Page) => tap(button(page, "提交"));

const feedbackLines = () => (session.serviceOrNone()?.logs ?? []).filter((l) => l.startsWith("[feedback]"));

beforeEach(() => {
  envelopeRequests = [];
});

describe("settings", () => {
  test("logged out: -- and 注册/登录; 账号注销 opens log-in", async () => {
    await session.startService();
    const page = await newPage();
    await openSettings(page);
    for (const text of ["设置", "手机号", "--", "反馈问题", "隐私政策", "服务条款", "清除缓存", "账号注销"]) {
      await expect(page.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await expect(row(page, "版本信息").innerText()).resolves.toContain("1.0.6");
    await expect(lastRow(page).innerText()).resolves.toBe("注册/登录");
    await expect(page.getByTestId("setting-icp").innerText()).resolves.toContain("ICP备案号：");
    await screenshot(page, "settings-logged-out");

    await tap(settingButton(page, "账号注销"));
    await page.getByTestId("login-page").waitFor(SHOWN);
  });

  test("logged in: the number shows; log-out returns to 注册/登录 and keeps the local collection", async () => {
    const service = await session.startService();
    const user = await createUser(service, "13800001111");
    // The service keeps the user's collection; the home screen copies it to the phone.
    await fetch(`${service.service.apiBase}api/site/collectSite`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        userId: user.userId,
        siteInfo: [{ icon: "", siteId: "demo-fast", title: "我的收藏站" }],
      }),
    });
    const page = await newPage({ user });
    await openSettings(page);
    await expect(row(page, "手机号").innerText()).resolves.toContain("13800001111");
    await expect(lastRow(page).innerText()).resolves.toBe("退出登录");
    await screenshot(page, "settings-logged-in");
    const localSites = await page.evaluate("localStorage.getItem('location_sites')");
    expect(localSites).toContain("我的收藏站");

    // Cancelling changes nothing.
    await tap(settingButton(page, "退出登录"));
    await page.getByText("确定退出登录?").waitFor(SHOWN);
    await tap(button(page, "取消"));
    await page.getByText("确定退出登录?").waitFor({ state: "detached", ...SHOWN });
    await expect(lastRow(page).innerText()).resolves.toBe("退出登录");

    await tap(settingButton(page, "退出登录"));
    await tap(button(page, "确定"));
    await page.getByText("正在退出...").waitFor(SHOWN);
    await page.getByText("退出成功").waitFor(SHOWN);
    await expect(lastRow(page).innerText()).resolves.toBe("注册/登录");
    await expect(row(page, "手机号").innerText()).resolves.toContain("--");
    expect(await page.evaluate("localStorage.getItem('user_info')")).toBe('{"userId":null,"phone":null}');
    expect(await page.evaluate("localStorage.getItem('location_sites')")).toBe(localSites);

    // The home screen still shows the local collection.
    await tapBack(page);
    await page.getByTestId("home-page").waitFor(SHOWN);
    await page.getByText("我的收藏站").first().waitFor(SHOWN);
  });

  test("清除缓存 shows 正在清除缓存... then 清除成功", async () => {
    await session.startService();
    const page = await newPage();
    await openSettings(page);
    await tap(settingButton(page, "清除缓存"));
    await page.getByText("正在清除缓存...").waitFor(SHOWN);
    await page.getByText("清除成功").waitFor(SHOWN);
    await page.getByTestId("loading-overlay").waitFor({ state: "detached", ...SHOWN });
  });
});

describe("feedback", () => {
  test("checks in order, then a valid pair is stored by the service and the screen closes", async () => {
    await session.startService();
    const page = await newPage();
    await openSettings(page);
    await openFeedback(page);
    await screenshot(page, "feedback");

    await typeInto(content(page), "   \n  ");
    await submit(page);
    await page.getByText("请输入您遇到的问题").waitFor(SHOWN);

    await typeInto(content(page), "打不开 demo-fast\n第二行 😀", { replace: true });
    await typeInto(contact(page), " abcd ");
    await submit(page);
    await page.getByText("请输入有效的联系方式").waitFor(SHOWN);
    expect(feedbackLines()).toEqual([]);

    await typeInto(contact(page), "13800000000", { replace: true });
    await submit(page);
    await page.getByText("反馈成功！平台会进一步跟进您的反馈").waitFor(SHOWN);
    await page.getByTestId("complaint-page").waitFor({ state: "detached", ...SHOWN });
    await page.getByTestId("setting-page").waitFor(SHOWN);
    expect(feedbackLines()).toEqual([
      `[feedback] #${feedbackLines()[0]?.match(/#(\d+)/)?.[1]} ${JSON.stringify("打不开 demo-fast\n第二行 😀")} contact="13800000000"`,
    ]);
  });

  test("bad input: a 201st character is not taken, a contact of spaces is sent as empty", async () => {
    await session.startService();
    const page = await newPage();
    await openSettings(page);
    await openFeedback(page);
    await typeInto(content(page), "问".repeat(200));
    await page.keyboard.type("多");
    await expect(content(page).inputValue()).resolves.toBe("问".repeat(200));
    await page.getByText("200/200").waitFor(SHOWN);
    await typeInto(contact(page), "1".repeat(25));
    await expect(contact(page).inputValue()).resolves.toBe("1".repeat(20));

    await typeInto(contact(page), "     ", { replace: true });
    await submit(page);
    await page.getByText("反馈成功！平台会进一步跟进您的反馈").waitFor(SHOWN);
    expect(feedbackLines()).toHaveLength(1);
    expect(feedbackLines()[0]).toMatch(/ contact=""$/);
  });

  test("the service unreachable on send: 提交失败，请稍后重试 and the texts stay", async () => {
    await session.startService();
    const page = await newPage();
    await openSettings(page);
    await openFeedback(page);
    await session.stopService();
    await typeInto(content(page), "打不开");
    await typeInto(contact(page), "13800000000");
    await submit(page);
    await page.getByText("提交失败，请稍后重试").waitFor(SHOWN);
    await expect(content(page).inputValue()).resolves.toBe("打不开");
    await expect(contact(page).inputValue()).resolves.toBe("13800000000");
    await expect(page.getByTestId("complaint-page").isVisible()).resolves.toBe(true);
  });

  test("without a DSN the test pair toasts, raises nothing uncaught and sends nothing anywhere", async () => {
    await session.startService();
    const page = await newPage();
    await openSettings(page);
    await openFeedback(page);
    await typeInto(content(page), "plomex");
    await typeInto(contact(page), "plomex_oop");
    await submit(page);
    await page.getByText("数组越界已执行").waitFor(SHOWN);
    // The app still responds.
    await typeInto(content(page), "!");
    await expect(content(page).inputValue()).resolves.toBe("plomex!");
    expect(feedbackLines()).toEqual([]);
    expect(envelopeRequests).toEqual([]);
  });
});

describe("crash reporting with a DSN", () => {
  const crashDir = join(TMP, "dist-crash");
  const crashPort = PORTS.web + 3;
  let crashWeb: StaticServer;

  beforeAll(async () => {
    // The service's collector: key "devservice", project 1, on the API port the build discovers.
    const dsn = `http://devservice@127.0.0.1:${PORTS.api}/1`;
    buildWebExport(crashDir, { EXPO_PUBLIC_SENTRY_DSN: dsn });
    const jsDir = join(crashDir, "_expo", "static", "js", "web");
    const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith(".js")) : [];
    expect(bundles.some((f) => readFileSync(join(jsDir, f), "utf8").includes(dsn))).toBe(true);
    crashWeb = await serveStatic(crashDir, crashPort);
  }, 300_000);

  afterAll(async () => {
    await crashWeb?.close();
  });

  test("the test pair produces one report carrying the index error, and the app still responds", async () => {
    const service = await session.startService();
    const page = await newPage();
    await openSettings(page, crashWeb.url);
    await openFeedback(page);
    await typeInto(content(page), "plomex");
    await typeInto(contact(page), "plomex_oop");
    await submit(page);
    await page.getByText("数组越界已执行").waitFor(SHOWN);

    const events = async () =>
      ((await (await fetch(`${service.service.apiBase}dev/crashes?type=event`)).json()) as { data: any[] })
        .data;
    const deadline = Date.now() + 15_000;
    while ((await events()).length === 0 && Date.now() < deadline) await page.waitForTimeout(200);
    // Give a duplicate the chance to arrive.
    await page.waitForTimeout(1_000);
    const received = await events();
    expect(received).toHaveLength(1);
    expect(received[0].exception).toEqual({
      type: "RangeError",
      value: "RangeError (index): Index out of range: index should be less than 3: 3",
    });

    // Still responding: typing, and the way back.
    await typeInto(content(page), "还能输入", { replace: true });
    await expect(content(page).inputValue()).resolves.toBe("还能输入");
    await tapBack(page);
    await page.getByTestId("setting-page").waitFor(SHOWN);
  });
});
