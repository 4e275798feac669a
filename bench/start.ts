/*
 * Start-up weight of the app beside a blank Expo app of the same SDK, measured in one run:
 *
 *  - web JS that the page loads before it can paint (minified and gzip), and the chunks loaded later;
 *  - the first contentful paint in headless Chromium at 375 × 812 (median of 7 cold loads each, the two
 *    apps taking turns), which for this app is the page's launch shell (the splash's logo drawn from
 *    the page alone); and, for this app, when its own splash had drawn its logo and the shell went;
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

import { launchBrowser, newAppContext } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/static_server";
import { freeLoopbackPort } from "../test/support/ports";

const ROOT = join(__dirname, "..");
const RUNS = 7;
const CREATE_EXPO_APP = "create-expo-app@5.0.0";
const BLANK_TEMPLATE = "expo-template-blank-typescript@56.0.35";
/** Goals: web JS that loads at start, and the paint against the blank app's. */
const WEB_JS_LIMIT = 1_000_000;
const PAINT_RATIO_LIMIT = 1.5;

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

function exportApp(projectDir: string, outDir: string): Export {
  rmSync(outDir, { recursive: true, force: true });
  const web = join(outDir, "web");
  const android = join(outDir, "android");
  // Build-time variables of the calling shell must not leak into either app.
  const env: Record<string, string | undefined> = {};
  for (const k of Object.keys(process.env)) if (k.startsWith("EXPO_PUBLIC_")) env[k] = undefined;
  run("npx", ["expo", "export", "--platform", "web", "--output-dir", web], projectDir, env);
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
new MutationObserver((_, observer) => {
  if (document.body && !document.getElementById("launch-shell")) {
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

/** One cold load. */
async function firstPaint(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  withShell: boolean,
): Promise<Paint> {
  const context = await newAppContext(browser);
  try {
    if (withShell) await context.addInitScript({ content: SHELL_WATCH });
    const page = await context.newPage();
    await page.goto(url);
    const ready = "performance.getEntriesByName('first-contentful-paint').length > 0";
    await page.waitForFunction(withShell ? `${ready} && window.__shellGone !== undefined` : ready, null, {
      timeout: 30_000,
    });
    return (await page.evaluate(`({
      first: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      shellGone: window.__shellGone,
    })`)) as Paint;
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
  console.log("exporting this app (web and android)…");
  const app = exportApp(ROOT, join(work, "app"));
  console.log("exporting the blank app (web and android)…");
  const blank = exportApp(blankDir, join(work, "blank"));
  console.log(`loading each ${RUNS} times in headless Chromium…`);

  const servers = await Promise.all([
    serveStatic(app.web, await freeLoopbackPort()),
    serveStatic(blank.web, await freeLoopbackPort()),
  ]);
  const browser = await launchBrowser();
  const paints = { app: [] as number[], blank: [] as number[] };
  const takeovers: number[] = [];
  try {
    // One warm-up load each (the browser's own start), then alternate so drift hits both alike.
    await firstPaint(browser, servers[0].url, true);
    await firstPaint(browser, servers[1].url, false);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? (["app", "blank"] as const) : (["blank", "app"] as const);
      for (const which of order) {
        const paint = await firstPaint(browser, servers[which === "app" ? 0 : 1].url, which === "app");
        paints[which].push(paint.first);
        if (paint.shellGone !== undefined) takeovers.push(paint.shellGone);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }

  const rows: [string, number, number, (n: number) => string][] = [
    ["web JS at start, minified", app.initialBytes, blank.initialBytes, kb],
    ["web JS at start, gzip", app.initialGzip, blank.initialGzip, kb],
    [
      `first contentful paint, median of ${RUNS}`,
      median(paints.app),
      median(paints.blank),
      (n) => `${Math.round(n)} ms`,
    ],
    [
      `the app's own splash drawn (shell gone) vs the blank's paint, median of ${RUNS}`,
      median(takeovers),
      median(paints.blank),
      (n) => `${Math.round(n)} ms`,
    ],
    ["Android Hermes bytecode", app.hermesBytes, blank.hermesBytes, kb],
  ];
  console.log("\n| | this app | blank Expo | ratio |\n|---|---|---|---|");
  for (const [name, a, b, fmt] of rows) console.log(`| ${name} | ${fmt(a)} | ${fmt(b)} | ${ratio(a, b)} |`);
  console.log(
    `\nloaded on demand: ${app.lazyCount} chunk(s), ${kb(app.lazyBytes)} (the crash-report client, only with a DSN; the bookmark file reader)`,
  );
  console.log(
    `paints (ms) app: ${paints.app.map(Math.round).join(" ")}; blank: ${paints.blank.map(Math.round).join(" ")};` +
      ` app's splash drawn: ${takeovers.map(Math.round).join(" ")}`,
  );
  const webOk = app.initialBytes <= WEB_JS_LIMIT;
  const paintOk = median(paints.app) <= PAINT_RATIO_LIMIT * median(paints.blank);
  console.log(
    `web JS ≤ ${kb(WEB_JS_LIMIT)}: ${webOk ? "yes" : "NO"}; paint ≤ ${PAINT_RATIO_LIMIT}× blank: ${paintOk ? "yes" : "NO"}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
