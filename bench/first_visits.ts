/*
 * A person's tap to the next screen drawn, for every screen a tap reaches from the home screen and
 * onward, on its first visit of the launch and on its second, at full speed and with the CPU throttled
 * 4× (Chromium's own throttling); in the web preview against the development service.
 *
 * The tap is timed as bench/start.ts times the browser tap: from the end of the touch to the first
 * frame after the screen's own element is in the page drawn, its style, layout and paint done (a screen
 * still loading shows only its frame, which does not count). Before each measured tap the page is left alone for a second, as a
 * person looks before tapping. The way, logged out: the browser (a recommended tile), search (the
 * address field), edit (a collected tile held, then "编辑"), settings, and from there log-in, feedback
 * and the privacy policy; from log-in, forgotten password (password mode) and set password (a new
 * number's SMS code, through the picture code); logged in (a second launch): account deletion. Each
 * way is walked twice in one launch.
 *
 * Alone it builds its own web export (BENCH_DIST names one built before for the same ports instead;
 * several, separated by commas, take turns launch by launch) and starts the development service;
 * BENCH_RUNS (7) and BENCH_RATES ("1,4") change the runs and speeds, BENCH_WAY=browser walks only the
 * tap on the recommended tile;
 * BENCH_TRACE names a folder that gets a Chromium trace of every first visit (of every second visit with
 * BENCH_TRACE_VISIT=second; tracing slows the taps,
 * so its figures are not the bench's; BENCH_TRACE_CATEGORIES lists its categories instead of
 * Playwright's, which include the sampling profiler):
 *
 *   E2E_PORT_BASE=<free base> E2E_TMP=<scratch> CHROMIUM_PATH=$(command -v chromium) npm run bench:visits
 *
 * bench/start.ts calls `measureFirstVisits` with its own export, service and browser.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import { encryptFor } from "../devservice/test/helpers";
import { launchBrowser, newAppContext } from "../e2e/support/browser";
import { buildWebExport } from "../e2e/support/build";
import { BUILD_DIR, PORTS } from "../e2e/support/env";
import { startTestService } from "../e2e/support/service";
import { serveStatic } from "../e2e/support/static_server";

/** Goal: a tap to the next screen drawn within this, first visit included. */
export const VISIT_LIMIT_MS = 100;
/** The look before each measured tap. */
const SETTLE_MS = 1_000;
const WAIT = { timeout: 30_000 };
const TAPPED_SITE = "快速演示站";
const COLLECTED_SITE = "收藏的站点";

/** The screens, in the order the way meets them. */
export const VISITED = [
  "browser",
  "browser, from the touch's start",
  "site content painted, from the touch's start",
  "site content, first task after its frame",
  "search",
  "edit",
  "settings",
  "log-in",
  "forgotten password",
  "set password",
  "feedback",
  "privacy policy",
  "account deletion",
] as const;
export type Visited = (typeof VISITED)[number];

/** Per CPU rate, per screen: the first and second visit of every launch, in ms. */
export type VisitTimes = Map<number, Map<Visited, { first: number[]; second: number[] }>>;

/**
 * Page script: runs `fn` in the first task after the next frame. An animation frame callback runs
 * before that frame's style, layout and paint (at 4× those take 60–90 ms after the home screen is
 * hidden); a message posted from it is handled once they are done, when the screen has been drawn.
 */
export const AFTER_PAINT = `
const afterPaint = (fn) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => fn();
  channel.port2.postMessage(null);
});
`;

/**
 * Notes the end of every touch and, for the test id given to `window.__watch`, when the first frame
 * after its element came into the page has been drawn (one observer looking for one id, as
 * bench/start.ts does).
 */
const VISIT_WATCH = `
(() => {
${AFTER_PAINT}
  window.__taps = [];
  window.__touchStarts = [];
  window.__drawn = [];
  let id = null;
  let shown = false;
  const present = () => !!document.querySelector('[data-testid="' + id + '"]');
  window.__watch = (next) => {
    id = next;
    shown = next !== null && present();
    return window.__drawn.length;
  };
  document.addEventListener("touchend", () => window.__taps.push(performance.now()), true);
  document.addEventListener("touchstart", () => window.__touchStarts.push(performance.now()), true);
  new MutationObserver(() => {
    if (id === null) return;
    const now = present();
    const seen = id;
    if (now && !shown) afterPaint(() => window.__drawn.push({ id: seen, at: performance.now() }));
    shown = now;
  }).observe(document, { childList: true, subtree: true });
})();
`;

/**
 * The site's content drawn: in the browser's web view (a frame of the demo site), two moments, each
 * posted to the app's page on the frame's clock and noted on the page's own (both from the same time
 * origin's epoch):
 * - painted: the frame's first contentful paint, which is its heading (the first thing in the demo
 *   page's body), as the browser records it: the moment the frame holding it was presented;
 * - first task after it: the first task after the frame drawn once the heading is in the document.
 *   Whatever runs after the paint delays it (the load event, and Playwright's own script, which it
 *   evaluates in every new frame: 18–26 ms at 4×), though the heading is already on the screen.
 */
const CONTENT_WATCH = `
(() => {
${AFTER_PAINT}
  if (window.top === window) {
    window.__content = [];
    window.__contentPaint = [];
    window.addEventListener("message", (e) => {
      const at = e.data && e.data.benchContentAt;
      if (typeof at === "number") window.__content.push(at - performance.timeOrigin);
      const painted = e.data && e.data.benchContentPaintAt;
      if (typeof painted === "number") window.__contentPaint.push(painted - performance.timeOrigin);
    });
    return;
  }
  if (!/^https?:/.test(location.protocol)) return;
  new PerformanceObserver((list, observer) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== "first-contentful-paint" || !document.querySelector("h1")) continue;
      observer.disconnect();
      parent.postMessage({ benchContentPaintAt: performance.timeOrigin + entry.startTime }, "*");
    }
  }).observe({ type: "paint", buffered: true });
  const seen = () => {
    if (!document.querySelector("h1")) return false;
    afterPaint(() => parent.postMessage({ benchContentAt: performance.timeOrigin + performance.now() }, "*"));
    return true;
  };
  if (seen()) return;
  const watch = new MutationObserver(() => {
    if (seen()) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });

/** The title bar's back arrow of the screen on top. */
const back = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).last();

const traceDir = process.env.BENCH_TRACE?.trim() || undefined;
/** Screens already traced in this launch: only first visits are. */
const traced = new WeakMap<Page, Set<string>>();
let traceSerial = 0;

/** Starts a trace of the tap to come, when asked for and it is the screen's first visit of the launch. */
async function startTrace(page: Page, screenId: string): Promise<string | undefined> {
  if (!traceDir) return undefined;
  const seenHere = traced.get(page) ?? new Set<string>();
  traced.set(page, seenHere);
  // BENCH_TRACE_VISIT=second traces the second visits instead.
  const second = process.env.BENCH_TRACE_VISIT === "second";
  const firstVisit = !seenHere.has(screenId);
  seenHere.add(screenId);
  if (firstVisit === second) return undefined;
  mkdirSync(traceDir, { recursive: true });
  traceSerial += 1;
  const path = join(traceDir, `${String(traceSerial).padStart(3, "0")}-${screenId}.json`);
  const categories = process.env.BENCH_TRACE_CATEGORIES?.split(",").filter(Boolean);
  await page.context().browser()!.startTracing(page, { path, screenshots: false, categories });
  return path;
}

/**
 * Waits until `condition` (a page expression) holds, with one promise inside the page polled by a timer
 * of the page's own every 50 ms. Playwright's waits would run their predicate on every animation frame
 * and evaluate Playwright's script in a new frame (the web view's), in the middle of what is timed.
 */
export async function waitInPage(page: Page, condition: string): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const deadline = setTimeout(() => reject(new Error("not drawn in time: " + ${JSON.stringify(condition)})), ${WAIT.timeout});
      const poll = () => (${condition}) ? (clearTimeout(deadline), resolve()) : setTimeout(poll, 50);
      setTimeout(poll, 50);
    })`,
  );
}

/** Waits for `control`, looks a second, taps it and returns the time to `screenId` drawn. */
async function timedTap(page: Page, control: Locator, screenId: string): Promise<number> {
  return (await timedTapFull(page, control, screenId, false)).drawn;
}

/**
 * As `timedTap`, and also from the touch's start: the screen drawn and, with `content`, the site's
 * heading drawn in the browser's web view.
 */
async function timedTapFull(
  page: Page,
  control: Locator,
  screenId: string,
  content: boolean,
): Promise<{ drawn: number; drawnFromStart: number; contentFromStart?: number; paintedFromStart?: number }> {
  await control.waitFor(WAIT);
  await page.waitForTimeout(SETTLE_MS);
  const trace = await startTrace(page, screenId);
  const before = (await page.evaluate(`window.__watch(${JSON.stringify(screenId)})`)) as number;
  const contentBefore = (await page.evaluate("window.__content.length")) as number;
  const paintedBefore = (await page.evaluate("window.__contentPaint.length")) as number;
  await control.tap(WAIT);
  await waitInPage(
    page,
    content
      ? `window.__drawn.length > ${before} && window.__content.length > ${contentBefore} && window.__contentPaint.length > ${paintedBefore}`
      : `window.__drawn.length > ${before}`,
  );
  if (trace) await page.context().browser()!.stopTracing();
  const { taps, starts, drawn, shown, painted } = (await page.evaluate(
    "({ taps: window.__taps, starts: window.__touchStarts, drawn: window.__drawn, shown: window.__content, painted: window.__contentPaint })",
  )) as {
    taps: number[];
    starts: number[];
    drawn: { id: string; at: number }[];
    shown: number[];
    painted: number[];
  };
  await page.evaluate("window.__watch(null)");
  const at = drawn[before];
  if (at.id !== screenId) throw new Error(`watched ${screenId}, saw ${at.id}`);
  const start = starts[starts.length - 1];
  return {
    drawn: at.at - taps[taps.length - 1],
    drawnFromStart: at.at - start,
    contentFromStart: content ? shown[contentBefore] - start : undefined,
    paintedFromStart: content ? painted[paintedBefore] - start : undefined,
  };
}

/** A tap that leads away from `screenId`, waiting until it has gone. */
async function leave(page: Page, control: Locator, screenId: string): Promise<void> {
  await control.tap(WAIT);
  await page.getByTestId(screenId).waitFor({ state: "detached", ...WAIT });
}

/** A finger held on the control past the long-press delay, then lifted. */
async function hold(page: Page, control: Locator): Promise<void> {
  await control.tap({ trial: true, ...WAIT });
  const box = await control.boundingBox();
  if (!box) throw new Error("nothing drawn to hold");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(900);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap(WAIT);
  await page.keyboard.type(text);
}

/** The development service, and a way to move its clock past the limits on SMS sends. */
export interface Service {
  apiBase: string;
  skipAhead(ms: number): void;
}

/** Past every window of the service's SMS limits (one number, one client address, the whole service). */
const kPastSmsLimitsMs = 24 * 60 * 60 * 1000 + 1;

async function getData<T>(service: Service, path: string): Promise<T> {
  const body = (await (await fetch(service.apiBase + path)).json()) as { data: T };
  return body.data;
}

async function post(service: Service, path: string, body: unknown): Promise<{ code: number; data: any }> {
  const res = await fetch(service.apiBase + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: any };
}

let phoneSerial = 0;
/** A number no earlier run has used (the service keeps its users between runs). */
function newPhone(): string {
  phoneSerial += 1;
  return "137" + String((Math.floor(Date.now() / 10) + phoneSerial) % 1e8).padStart(8, "0");
}

/** A registered, logged-in user as the app stores it, made through the service's development inbox. */
async function createUser(service: Service): Promise<{ userId: string; phone: string }> {
  const phone = newPhone();
  const uuid = `bench-${phone}`.padEnd(32, "0");
  service.skipAhead(kPastSmsLimitsMs);
  // The picture itself is not read: the inbox tells its code.
  await fetch(service.apiBase + "api/yzm/getYzm", { method: "POST", body: JSON.stringify({ uuid }) });
  const picture = (await getData<{ code: string }>(service, `dev/yzm?uuid=${uuid}`)).code;
  await post(service, "api/userInfo/sendSmsMessage", { phone, code: picture, uuid, type: "2" });
  const sms = (await getData<{ code: string }>(service, `dev/sms?phone=${phone}`)).code;
  const key = (await post(service, "api/systemConfig/getPublicKey", {})).data.publicKey as string;
  await post(service, "api/userInfo/register", {
    phone,
    password: encryptFor(key, "secret123"),
    validCode: sms,
  });
  const login = await post(service, "api/userInfo/loginByPassword", {
    phone,
    password: encryptFor(key, "secret123"),
  });
  if (login.code !== 200) throw new Error(`log-in of the bench user refused: ${JSON.stringify(login)}`);
  return { userId: login.data.userId, phone: login.data.phone };
}

/** A page of a fresh profile holding `storage`, at `rate` times slower CPU, launched at `url`. */
async function launched(
  browser: Browser,
  url: string,
  rate: number,
  storage: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newAppContext(browser);
  await context.addInitScript({
    content: `if (window.top === window && !sessionStorage.getItem("bench-seeded")) {
      sessionStorage.setItem("bench-seeded", "1");
      const v = ${JSON.stringify(storage)};
      for (const k of Object.keys(v)) localStorage.setItem(k, v[k]);
    }`,
  });
  await context.addInitScript({ content: VISIT_WATCH });
  await context.addInitScript({ content: CONTENT_WATCH });
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  await page.goto(url);
  await page.getByTestId("home-page").waitFor(WAIT);
  return { context, page };
}

type Record1 = (screen: Visited, ms: number) => void;

/** From log-in in code mode: a new number's SMS code through the picture code, to set password. */
async function toSetPassword(page: Page, service: Service, pictureId: () => string, note: Record1) {
  const phone = newPhone();
  await typeInto(page, page.getByRole("textbox", { name: "手机号", exact: true }), phone);
  // Before the picture code is asked for: its lifetime runs on the service's clock.
  service.skipAhead(kPastSmsLimitsMs);
  await button(page, "获取验证码").tap(WAIT);
  await page.getByTestId("verification-code-picture").waitFor(WAIT);
  const picture = (await getData<{ code: string }>(service, `dev/yzm?uuid=${pictureId()}`)).code;
  await typeInto(page, page.getByRole("textbox", { name: "请输入图形验证码", exact: true }), picture);
  await button(page.getByTestId("verification-code-view"), "确定").tap(WAIT);
  await page.getByTestId("verification-code-view").waitFor({ state: "detached", ...WAIT });
  const sms = (await getData<{ code: string }>(service, `dev/sms?phone=${phone}`)).code;
  await typeInto(page, page.getByRole("textbox", { name: "短信验证码", exact: true }), sms);
  await page.getByRole("checkbox", { name: "我已阅读并同意" }).tap(WAIT);
  note("set password", await timedTap(page, button(page, "登录/注册"), "set-password-page"));
  await leave(page, back(page), "set-password-page");
}

/** The tap on the recommended tile to the browser and its site, and back. */
async function browserWay(page: Page, note: Record1) {
  const tile = page
    .getByTestId("home-recommend-grid")
    .getByRole("button", { name: TAPPED_SITE, exact: true });
  const browser = await timedTapFull(page, tile, "webview-page", true);
  note("browser", browser.drawn);
  note("browser, from the touch's start", browser.drawnFromStart);
  note("site content painted, from the touch's start", browser.paintedFromStart!);
  note("site content, first task after its frame", browser.contentFromStart!);
  await leave(page, page.getByTestId("webview-back"), "webview-page");
}

/** The logged-out way, from the home screen back to it. */
async function loggedOutWay(page: Page, service: Service, pictureId: () => string, note: Record1) {
  await browserWay(page, note);

  note("search", await timedTap(page, button(page, "请输入网址"), "search-page"));
  await leave(page, page.getByTestId("search-back"), "search-page");

  const collected = page
    .getByTestId("home-collect-grid")
    .getByRole("button", { name: COLLECTED_SITE, exact: true });
  await collected.waitFor(WAIT);
  await page.waitForTimeout(SETTLE_MS);
  await hold(page, collected);
  note("edit", await timedTap(page, button(page, "编辑"), "edit-page"));
  await leave(page, back(page), "edit-page");

  note("settings", await timedTap(page, button(page, "设置"), "setting-page"));

  note("log-in", await timedTap(page, button(page, "注册/登录"), "login-page"));
  await toSetPassword(page, service, pictureId, note);
  await button(page, "密码登录").tap(WAIT);
  note("forgotten password", await timedTap(page, button(page, "忘记密码?"), "forgot-password-page"));
  await leave(page, back(page), "forgot-password-page");
  await leave(page, button(page, "先去逛逛"), "login-page");

  note("feedback", await timedTap(page, button(page, "反馈问题"), "complaint-page"));
  await leave(page, back(page), "complaint-page");
  note("privacy policy", await timedTap(page, button(page, "隐私政策"), "data-web-view-page"));
  await leave(page, back(page), "data-web-view-page");

  await leave(page, back(page), "setting-page");
}

/** The logged-in way: settings, account deletion, back home. */
async function loggedInWay(page: Page, note: Record1) {
  await button(page, "设置").tap(WAIT);
  note("account deletion", await timedTap(page, button(page, "账号注销"), "delete-account-page"));
  await leave(page, back(page), "delete-account-page");
  await leave(page, back(page), "setting-page");
}

const seen = {
  agree_protocol: "true",
  // The browser's first-use guide seen: the tap leads straight to the page.
  guide_collect_site: "true",
};

/** Which taps a launch makes: every screen, or only the tile that opens the browser. */
export type Way = "all" | "browser";

/** One launch of each kind at `rate`, each way walked twice; the times go to `times`. */
async function oneRun(
  browser: Browser,
  url: string,
  service: Service,
  user: { userId: string; phone: string },
  rate: number,
  times: VisitTimes,
  way: Way,
) {
  const byScreen = times.get(rate)!;
  const noteFor =
    (visit: number): Record1 =>
    (screen, ms) =>
      byScreen.get(screen)![visit === 0 ? "first" : "second"].push(ms);

  const site = JSON.stringify({
    siteIcon: null,
    siteName: COLLECTED_SITE,
    siteDomain: "https://collected.example",
    checkUrl: null,
    md5: null,
    siteId: "https://collected.example/",
    status: null,
    jumpType: null,
    jumpUrl: null,
  });
  const out = await launched(browser, url, rate, { ...seen, location_sites: JSON.stringify([site]) });
  try {
    let uuid = "";
    out.page.on("request", (req) => {
      if (req.url().endsWith("api/yzm/getYzm"))
        uuid = (JSON.parse(req.postData() ?? "{}") as { uuid: string }).uuid;
    });
    for (let visit = 0; visit < 2; visit++) {
      if (way === "browser") await browserWay(out.page, noteFor(visit));
      else await loggedOutWay(out.page, service, () => uuid, noteFor(visit));
    }
  } finally {
    await out.context.close();
  }
  if (way === "browser") return;

  const inside = await launched(browser, url, rate, { ...seen, user_info: JSON.stringify(user) });
  try {
    for (let visit = 0; visit < 2; visit++) await loggedInWay(inside.page, noteFor(visit));
  } finally {
    await inside.context.close();
  }
}

/** Every screen, with no times yet. */
const noVisits = () => new Map(VISITED.map((s) => [s, { first: [] as number[], second: [] as number[] }]));

/** `runs` launches of each kind at every rate, against the web export at `url` and the service. */
export async function measureFirstVisits(
  browser: Browser,
  url: string,
  service: Service,
  rates: number[],
  runs: number,
  way: Way = "all",
): Promise<VisitTimes> {
  const times: VisitTimes = new Map();
  const user = await createUser(service);
  for (const rate of rates) {
    times.set(rate, noVisits());
    for (let i = 0; i < runs; i++) await oneRun(browser, url, service, user, rate, times, way);
  }
  return times;
}

/** Adds the times of `from` to `into`. */
function addVisits(into: VisitTimes, from: VisitTimes): void {
  for (const [rate, byScreen] of from) {
    if (!into.has(rate)) into.set(rate, noVisits());
    const target = into.get(rate)!;
    for (const [screen, t] of byScreen) {
      target.get(screen)!.first.push(...t.first);
      target.get(screen)!.second.push(...t.second);
    }
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Table rows: "R× CPU: tap → screen", first visit, second visit (medians). */
export function visitRows(times: VisitTimes): [string, string, string][] {
  const ms = (xs: number[]) => (xs.length ? `${Math.round(median(xs))} ms` : "–");
  const rows: [string, string, string][] = [];
  for (const [rate, byScreen] of times) {
    for (const [screen, t] of byScreen)
      rows.push([`${rate}× CPU: tap → ${screen}`, ms(t.first), ms(t.second)]);
  }
  return rows;
}

/** Goal: a tap to the site's content drawn within this at each CPU rate (from the touch's start). */
export const CONTENT_LIMIT_MS: Record<number, number> = { 1: 60, 4: 150 };

/** Whether every first visit's median is within the goal (screens drawn; the site's content apart). */
export function visitsMet(times: VisitTimes): boolean {
  return [...times.values()].every((byScreen) =>
    [...byScreen].every(
      ([screen, t]) =>
        screen.startsWith("site content") || (t.first.length > 0 && median(t.first) <= VISIT_LIMIT_MS),
    ),
  );
}

/** Whether the site's content came within its goal, first visits, at every rate that has one. */
export function contentMet(times: VisitTimes): boolean {
  return [...times].every(([rate, byScreen]) => {
    const t = byScreen.get("site content painted, from the touch's start");
    const limit = CONTENT_LIMIT_MS[rate];
    return limit === undefined || (t !== undefined && t.first.length > 0 && median(t.first) <= limit);
  });
}

export function printVisits(times: VisitTimes, runs: number): void {
  console.log(`\n| tap → screen drawn (medians of ${runs}) | first visit | second visit |\n|---|---|---|`);
  for (const r of visitRows(times)) console.log(`| ${r.join(" | ")} |`);
  for (const [rate, byScreen] of times) {
    for (const [screen, t] of byScreen) {
      console.log(
        `${rate}× ${screen} (ms) first: ${t.first.map(Math.round).join(" ")}; second: ${t.second.map(Math.round).join(" ")}`,
      );
    }
  }
  console.log(`every first visit ≤ ${VISIT_LIMIT_MS} ms at every speed: ${visitsMet(times) ? "yes" : "NO"}`);
  const limits = Object.entries(CONTENT_LIMIT_MS).map(([rate, ms]) => `${ms} ms at ${rate}×`);
  console.log(`site content ≤ ${limits.join(", ")}: ${contentMet(times) ? "yes" : "NO"}`);
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  const rates = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
  const way: Way = process.env.BENCH_WAY === "browser" ? "browser" : "all";
  // BENCH_DIST: an export built before (for the same ports), served as it is; several, separated by
  // commas, take turns launch by launch, so that a change of load falls on each alike.
  const dists: string[] = (process.env.BENCH_DIST ?? "")
    .split(",")
    .map((d: string) => d.trim())
    .filter((d: string) => d !== "");
  if (dists.length === 0) {
    console.log(`exporting the web build to ${BUILD_DIR}…`);
    buildWebExport(BUILD_DIR);
    dists.push(BUILD_DIR);
  }
  const service = await startTestService();
  const browser = await launchBrowser();
  const times = new Map<string, VisitTimes>(dists.map((d) => [d, new Map()]));
  try {
    const what = way === "browser" ? "the browser tap" : "every screen";
    console.log(`walking ${what}, ${runs} launches at ${rates.join("× and ")}× CPU…`);
    const apiService = { apiBase: service.service.apiBase, skipAhead: service.skipAhead };
    for (const rate of rates) {
      for (let i = 0; i < runs; i++) {
        for (const dist of dists) {
          const web = await serveStatic(dist, PORTS.web);
          try {
            addVisits(
              times.get(dist)!,
              await measureFirstVisits(browser, web.url, apiService, [rate], 1, way),
            );
          } finally {
            await web.close();
          }
        }
      }
    }
    for (const [dist, t] of times) {
      if (dists.length > 1) console.log(`\n## ${dist}`);
      // Only the browser tap walked: the other screens have no figures to print or judge.
      if (way === "browser") {
        for (const byScreen of t.values())
          for (const [screen, v] of byScreen) if (v.first.length === 0) byScreen.delete(screen);
      }
      printVisits(t, runs);
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
