/*
 * Start-up weight of the app beside a blank Expo app of the same SDK, measured in one run:
 *
 *  - web JS that the page loads before it can paint (minified and gzip), and the chunks loaded later;
 *  - the first contentful paint in headless Chromium at 375 × 812 (median of 7 cold loads each, the two
 *    apps taking turns), which for this app is the page's launch shell (the splash's logo drawn from
 *    the page alone); and, for this app, when its own splash had drawn its logo and the shell went;
 *  - for this app, with the development service running: a tap on a recommended tile to the browser
 *    screen drawn, the first visit of the run and the second;
 *  - each of these at full speed and with the CPU throttled 4× (Chromium's own throttling);
 *  - the Hermes bytecode of `expo export --platform android`.
 *
 * The blank app is `create-expo-app` with the blank TypeScript template of SDK 56, its packages pinned to
 * this project's versions and installed from the npm registry into a temporary folder, kept there
 * between runs (BENCH_BLANK_DIR names another folder). Everything is served and loaded on loopback.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import type { BrowserContext, Page } from "playwright-core";

import { launchBrowser, newAppContext } from "../e2e/support/browser";
import { buildWebExport } from "../e2e/support/build";
import { PORTS } from "../e2e/support/env";
import { startTestService } from "../e2e/support/service";
import { serveStatic } from "../e2e/support/static_server";
import { AFTER_PAINT, measureFirstVisits, printVisits, waitInPage, type VisitTimes } from "./first_visits";
import { freeLoopbackPort } from "../test/support/ports";

const ROOT = join(__dirname, "..");
const RUNS = 7;
/** CPU speeds: full, and throttled as a slow phone. */
const CPU_RATES = [1, 4];
/** The recommended tile tapped (the development service's quick demonstration site). */
const TAPPED_SITE = "快速演示站";
const CREATE_EXPO_APP = "create-expo-app@5.0.0";
const BLANK_TEMPLATE = "expo-template-blank-typescript@56.0.35";
/** Goals: web JS that loads at start, and the paint against the blank app's. */
const WEB_JS_LIMIT = 1_000_000;
const PAINT_RATIO_LIMIT = 1.5;
/** Goal: a tap to the next screen drawn, on its first visit too. */
const TAP_LIMIT_MS = 100;

const own = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const version = (name: string) => own.dependencies[name] ?? own.devDependencies[name];

/** The blank app's packages, at this project's versions (the web export needs the web ones too). */
const BLANK_DEPS = [
  "expo",
  "expo-status-bar",
  "react",
  "react-dom",
  "react-native",
  "react-native-web",
  "@expo/metro-runtime",
];
const BLANK_DEV_DEPS = ["@types/react", "typescript"];

function run(cmd: string, args: string[], cwd: string, env: Record<string, string | undefined> = {}): void {
  const r = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", ...env },
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    const tail = `${r.stdout ?? ""}\n${r.stderr ?? ""}`.split("\n").slice(-30).join("\n");
    throw new Error(`${cmd} ${args.join(" ")} failed in ${cwd} (status ${r.status}):\n${tail}`);
  }
}

function blankApp(): string {
  const pins = Object.fromEntries([...BLANK_DEPS, ...BLANK_DEV_DEPS].map((n) => [n, version(n)]));
  const key = createHash("sha256")
    .update(JSON.stringify([CREATE_EXPO_APP, BLANK_TEMPLATE, pins]))
    .digest("hex")
    .slice(0, 12);
  const parent = process.env.BENCH_BLANK_DIR || join(tmpdir(), `lanqi-bench-blank-${key}`);
  const dir = join(parent, "blank");
  if (existsSync(join(dir, "node_modules", "expo", "package.json"))) return dir;

  console.log(`creating the blank app in ${parent} (once; npm registry)…`);
  rmSync(parent, { recursive: true, force: true });
  mkdirSync(parent, { recursive: true });
  run("npx", ["--yes", CREATE_EXPO_APP, "blank", "--template", BLANK_TEMPLATE, "--no-install"], parent);
  const pkgPath = join(dir, "package.json");
  const pkg = JSON.parse(readFileSync(pkgPath, "utf8"));
  pkg.dependencies = Object.fromEntries(BLANK_DEPS.map((n) => [n, version(n)]));
  pkg.devDependencies = Object.fromEntries(BLANK_DEV_DEPS.map((n) => [n, version(n)]));
  writeFileSync(pkgPath, JSON.stringify(pkg, null, 2) + "\n");
  run("npm", ["install", "--no-audit", "--no-fund"], dir);
  return dir;
}

interface Export {
  web: string;
  /** Bytes of the scripts the page loads before it runs (named in index.html), and of the chunks fetched later. */
  initialBytes: number;
  initialGzip: number;
  lazyBytes: number;
  lazyCount: number;
  hermesBytes: number;
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f));
}

const sizeOf = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0);
const gzipOf = (files: string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

/** `webBuild` builds the web export itself (this app: with the development service's configuration). */
function exportApp(projectDir: string, outDir: string, webBuild?: (dir: string) => void): Export {
  rmSync(outDir, { recursive: true, force: true });
  const web = join(outDir, "web");
  const android = join(outDir, "android");
  // Build-time variables of the calling shell must not leak into either app.
  const env: Record<string, string | undefined> = {};
  for (const k of Object.keys(process.env)) if (k.startsWith("EXPO_PUBLIC_")) env[k] = undefined;
  if (webBuild) webBuild(web);
  else run("npx", ["expo", "export", "--platform", "web", "--output-dir", web], projectDir, env);
  run("npx", ["expo", "export", "--platform", "android", "--output-dir", android], projectDir, env);
  const html = readFileSync(join(web, "index.html"), "utf8");
  const all = filesUnder(join(web, "_expo", "static", "js"), ".js");
  const initial = all.filter((f) => html.includes(f.slice(web.length).replaceAll("\\", "/")));
  const lazy = all.filter((f) => !initial.includes(f));
  return {
    web,
    initialBytes: sizeOf(initial),
    initialGzip: gzipOf(initial),
    lazyBytes: sizeOf(lazy),
    lazyCount: lazy.length,
    hermesBytes: filesUnder(join(android, "_expo", "static", "js"), ".hbc").reduce(
      (n, f) => n + statSync(f).size,
      0,
    ),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Notes when the page's launch shell, there at first, has gone (the app's splash drew its logo). */
const SHELL_WATCH = `
let shellSeen = false;
new MutationObserver((_, observer) => {
  // The page arrives in pieces: the shell counts as gone only once it has been there.
  if (document.getElementById("launch-shell")) shellSeen = true;
  else if (shellSeen) {
    window.__shellGone = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });
`;

interface Paint {
  /** First contentful paint, in ms from navigation start. */
  first: number;
  /** When the launch shell went (undefined: the page has none). */
  shellGone?: number;
}

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/** A page of `context` whose CPU runs `rate` times slower (1: full speed). */
async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  return page;
}

/** One cold load. */
async function firstPaint(browser: Browser, url: string, withShell: boolean, rate: number): Promise<Paint> {
  const context = await newAppContext(browser);
  try {
    if (withShell) await context.addInitScript({ content: SHELL_WATCH });
    const page = await throttledPage(context, rate);
    await page.goto(url);
    const ready = "performance.getEntriesByName('first-contentful-paint').length > 0";
    // Polled by a plain script of the page: the test driver's own waiting script, injected on its first
    // use, would be compiled on the page's main thread while it starts and delay what is measured.
    await page.evaluate(`new Promise((done, fail) => {
      const until = performance.now() + 30000;
      const poll = () => (${withShell ? `${ready} && window.__shellGone !== undefined` : ready})
        ? done(true)
        : performance.now() > until ? fail(new Error("no paint within 30 s")) : setTimeout(poll, 20);
      poll();
    })`);
    return (await page.evaluate(`({
      first: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      shellGone: window.__shellGone,
    })`)) as Paint;
  } finally {
    await context.close();
  }
}

/**
 * Notes, in the page's clock, the end of every touch and when the browser screen appeared: the screen
 * counts as drawn once the first frame after its element is in the page has been drawn (style, layout
 * and paint done).
 */
const TAP_WATCH = `
(() => {
${AFTER_PAINT}
  window.__taps = [];
  window.__browserDrawn = [];
  document.addEventListener("touchend", () => window.__taps.push(performance.now()), true);
  let shown = false;
  new MutationObserver(() => {
    const now = !!document.querySelector('[data-testid="webview-page"]');
    if (now && !shown) afterPaint(() => window.__browserDrawn.push(performance.now()));
    shown = now;
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** One cold launch to the home screen, then a tap on a recommended tile, back, and the same tap again. */
async function tapVisits(browser: Browser, url: string, rate: number): Promise<[number, number]> {
  const context = await newAppContext(browser);
  try {
    await context.addInitScript({
      // Agreed before, and the browser's first-use guide seen: the tap leads straight to the page.
      content: `if (window.top === window) {
        localStorage.setItem("agree_protocol", "true");
        localStorage.setItem("guide_collect_site", "true");
      }`,
    });
    await context.addInitScript({ content: TAP_WATCH });
    const page = await throttledPage(context, rate);
    await page.goto(url);
    const times: number[] = [];
    for (let visit = 0; visit < 2; visit++) {
      const tile = page
        .getByTestId("home-recommend-grid")
        .getByRole("button", { name: TAPPED_SITE, exact: true });
      await tile.waitFor({ timeout: 30_000 });
      // Whatever the home screen still does after showing (its lists, the chunks) is done.
      await page.waitForTimeout(1_000);
      await tile.tap();
      await waitInPage(page, `window.__browserDrawn.length > ${visit}`);
      const { taps, drawn } = (await page.evaluate(
        "({ taps: window.__taps, drawn: window.__browserDrawn })",
      )) as { taps: number[]; drawn: number[] };
      times.push(drawn[visit] - taps[taps.length - 1]);
      await page.getByTestId("webview-back").tap();
      await page.getByTestId("webview-page").waitFor({ state: "detached", timeout: 30_000 });
    }
    return [times[0], times[1]];
  } finally {
    await context.close();
  }
}

const kb = (n: number) =>
  n >= 1_000_000 ? `${(n / 1_000_000).toFixed(2)} MB` : `${Math.round(n / 1000)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const work = join(tmpdir(), `lanqi-bench-start-${process.pid}`);
  const blankDir = blankApp();
  console.log("exporting this app (web, for the development service, and android)…");
  const app = exportApp(ROOT, join(work, "app"), (dir) => buildWebExport(dir));
  console.log("exporting the blank app (web and android)…");
  const blank = exportApp(blankDir, join(work, "blank"));
  console.log(`loading each ${RUNS} times in headless Chromium, at ${CPU_RATES.join("× and ")}× CPU…`);

  // This app on the port its build expects the page on; the service on the ports it discovers.
  const servers = await Promise.all([
    serveStatic(app.web, PORTS.web),
    serveStatic(blank.web, await freeLoopbackPort()),
  ]);
  const service = await startTestService();
  const browser = await launchBrowser();
  let visits: VisitTimes | undefined;
  const byRate = new Map<
    number,
    { app: number[]; blank: number[]; splash: number[]; first: number[]; second: number[] }
  >();
  try {
    for (const rate of CPU_RATES) {
      const m = {
        app: [] as number[],
        blank: [] as number[],
        splash: [] as number[],
        first: [] as number[],
        second: [] as number[],
      };
      byRate.set(rate, m);
      // One warm-up load each (the browser's own start), then alternate so drift hits both alike.
      await firstPaint(browser, servers[0].url, true, rate);
      await firstPaint(browser, servers[1].url, false, rate);
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0 ? (["app", "blank"] as const) : (["blank", "app"] as const);
        for (const which of order) {
          const paint = await firstPaint(
            browser,
            servers[which === "app" ? 0 : 1].url,
            which === "app",
            rate,
          );
          m[which].push(paint.first);
          if (paint.shellGone !== undefined) m.splash.push(paint.shellGone);
        }
      }
      for (let i = 0; i < RUNS; i++) {
        const [first, second] = await tapVisits(browser, servers[0].url, rate);
        m.first.push(first);
        m.second.push(second);
      }
    }
    // Every other screen a tap reaches, first and second visit (bench/first_visits.ts).
    visits = await measureFirstVisits(
      browser,
      servers[0].url,
      { apiBase: service.service.apiBase, skipAhead: service.skipAhead },
      CPU_RATES,
      RUNS,
    );
  } finally {
    await browser.close();
    await service.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }

  const ms = (n: number) => `${Math.round(n)} ms`;
  const rows: [string, string, string, string][] = [
    [
      "web JS at start, minified",
      kb(app.initialBytes),
      kb(blank.initialBytes),
      ratio(app.initialBytes, blank.initialBytes),
    ],
    [
      "web JS at start, gzip",
      kb(app.initialGzip),
      kb(blank.initialGzip),
      ratio(app.initialGzip, blank.initialGzip),
    ],
  ];
  for (const [rate, m] of byRate) {
    const at = `${rate}× CPU`;
    const blankPaint = median(m.blank);
    rows.push([
      `${at}: first contentful paint`,
      ms(median(m.app)),
      ms(blankPaint),
      ratio(median(m.app), blankPaint),
    ]);
    rows.push([
      `${at}: the app's own splash drawn (shell gone)`,
      ms(median(m.splash)),
      ms(blankPaint),
      ratio(median(m.splash), blankPaint),
    ]);
    rows.push([`${at}: tap → browser screen, first visit`, ms(median(m.first)), "", ""]);
    rows.push([`${at}: tap → browser screen, second visit`, ms(median(m.second)), "", ""]);
  }
  rows.push([
    "Android Hermes bytecode",
    kb(app.hermesBytes),
    kb(blank.hermesBytes),
    ratio(app.hermesBytes, blank.hermesBytes),
  ]);
  console.log(`\n| (medians of ${RUNS}) | this app | blank Expo | ratio |\n|---|---|---|---|`);
  for (const r of rows) console.log(`| ${r.join(" | ")} |`);
  console.log(
    `\nloaded later: ${app.lazyCount} chunk(s), ${kb(app.lazyBytes)} (the navigator with every screen after the splash; the crash-report client, only with a DSN)`,
  );
  for (const [rate, m] of byRate) {
    console.log(
      `${rate}× paints (ms) app: ${m.app.map(Math.round).join(" ")}; blank: ${m.blank.map(Math.round).join(" ")};` +
        ` splash drawn: ${m.splash.map(Math.round).join(" ")}; tap first: ${m.first.map(Math.round).join(" ")};` +
        ` second: ${m.second.map(Math.round).join(" ")}`,
    );
  }
  const webOk = app.initialBytes <= WEB_JS_LIMIT;
  const splashOk = [...byRate.values()].every((m) => median(m.splash) <= PAINT_RATIO_LIMIT * median(m.blank));
  const tapOk = [...byRate.values()].every((m) => median(m.first) <= TAP_LIMIT_MS);
  console.log(
    `web JS ≤ ${kb(WEB_JS_LIMIT)}: ${webOk ? "yes" : "NO"}; the app's splash ≤ ${PAINT_RATIO_LIMIT}× the blank's paint at every speed: ${splashOk ? "yes" : "NO"};` +
      ` first tap → browser ≤ ${TAP_LIMIT_MS} ms at every speed: ${tapOk ? "yes" : "NO"}`,
  );
  if (visits) printVisits(visits, RUNS);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
