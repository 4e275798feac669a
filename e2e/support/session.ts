/**
 * What every end-to-end file sets up the same way: one browser and the web export's server for the
 * file, and for each test a fresh browser profile, the development service when the test starts it,
 * and a check at the test's end that no page it opened raised an uncaught error.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { launchBrowser, newAppContext, pageErrors } from "./browser";
import { button, field, holdFinger, pressEnter, tap, typeInto } from "./person";
import { PORTS, WEB_URL, distDir } from "./env";
import { startTestService, type TestService } from "./service";
import { serveStatic, type StaticServer } from "./static_server";

/** Generous waits for what happens in real time (a page load, a local request). */
export const SHOWN = { timeout: 15_000 };

export interface E2eSession {
  browser(): Browser;
  /** The test's browser profile, made at the first call; pages of one test share its storage. */
  context(): Promise<BrowserContext>;
  /** A new page in the test's profile, whose uncaught errors fail the test. */
  newPage(): Promise<Page>;
  /** Starts the development service for this test; it is stopped after the test. */
  startService(): Promise<TestService>;
  /** The running service (throws when the test has none). */
  service(): TestService;
  /** The running service, or undefined. */
  serviceOrNone(): TestService | undefined;
  /** Stops the service now, so the rest of the test runs without one. */
  stopService(): Promise<void>;
  /** Holds the web export's answers to paths matching `pattern` until the returned function runs. */
  holdWeb(pattern: RegExp): () => void;
}

/** Registers the file's and each test's set-up and tear-down; call once at the top of a test file. */
export function setUpE2eSession(): E2eSession {
  let browser: Browser | undefined;
  let web: StaticServer | undefined;
  let context: BrowserContext | undefined;
  let service: TestService | undefined;
  let uncaught: string[][] = [];
  /** Held web answers still to let go at the test's end. */
  let releases: (() => void)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    web = await serveStatic(distDir(), PORTS.web);
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
  });

  afterEach(async () => {
    for (const release of releases) release();
    releases = [];
    await context?.close();
    context = undefined;
    await service?.close();
    service = undefined;
    // No test may leave an uncaught error in a page behind.
    const errors = uncaught.flat();
    uncaught = [];
    expect(errors).toEqual([]);
  });

  const session: E2eSession = {
    browser() {
      if (!browser) throw new Error("the browser is launched in beforeAll; use it inside a test");
      return browser;
    },
    async context() {
      context ??= await newAppContext(session.browser());
      return context;
    },
    async newPage() {
      const page = await (await session.context()).newPage();
      uncaught.push(pageErrors(page));
      return page;
    },
    async startService() {
      if (service) throw new Error("the service is already running");
      service = await startTestService();
      return service;
    },
    service() {
      if (!service) throw new Error("no service is running in this test");
      return service;
    },
    serviceOrNone: () => service,
    holdWeb(pattern) {
      if (!web) throw new Error("the web export is served in beforeAll; use it inside a test");
      const release = web.hold(pattern);
      releases.push(release);
      return release;
    },
    async stopService() {
      const running = service;
      service = undefined;
      await running?.close();
    },
  };
  return session;
}

/**
 * Storage the profile holds before its first launch: `values` are written once, in the app's own
 * document only (framed pages may not reach it), so later launches keep what the app stored.
 * Call before the profile's first page is opened.
 */
export async function seedStorage(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript({
    content: `if (window.top === window && !localStorage.getItem("e2e-seeded")) {
      localStorage.setItem("e2e-seeded", "1");
      const v = ${JSON.stringify(values)};
      for (const k of Object.keys(v)) localStorage.setItem(k, v[k]);
    }`,
  });
}

/**
 * Launches the app at `url` (the export's root unless given) and waits for the home screen, agreeing
 * to the consent dialog when this is the profile's first launch.
 */
export async function openHome(page: Page, url = WEB_URL): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole("button", { name: "同意并继续", exact: true });
  const home = page.getByTestId("home-page");
  await agree.or(home).first().waitFor(SHOWN);
  if (await agree.isVisible()) await tap(agree);
  await home.waitFor(SHOWN);
}

/**
 * From the home screen, the browser on `address` as a person opens it: a tap on the search bar, the
 * address typed into the search screen, Enter. The service knows no site by that text, so the app opens
 * it as it is. The first-use guide of a new profile is left over the page (see closeCollectGuide).
 */
export async function openBrowser(page: Page, address: string): Promise<void> {
  await tap(button(page, "请输入网址"));
  const search = page.getByTestId("search-page");
  await search.waitFor(SHOWN);
  await typeInto(field(search, "网址"), address);
  await pressEnter(page);
  await page.getByTestId("webview-page").waitFor(SHOWN);
}

/** In the browser, a tap on the first-use guide, which closes it. */
export async function closeCollectGuide(page: Page): Promise<void> {
  const guide = button(page, "点击任意位置关闭");
  await tap(guide);
  await guide.waitFor({ state: "detached", ...SHOWN });
}

/** From the home screen, a tap on the settings button to the settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await tap(page.getByRole("button", { name: "设置", exact: true }));
  await page.getByRole("heading", { name: "设置", exact: true }).waitFor(SHOWN);
}

/** The settings row titled `title` that can be tapped. */
export const settingButton = (page: Page, title: string) =>
  page.getByRole("button", { name: title, exact: true });

/** The settings rows, top to bottom. */
export const settingRows = (page: Page) => page.getByTestId(/^setting-row-/);
/** The settings row that starts with `title`. */
export const settingRow = (page: Page, title: string) =>
  settingRows(page).filter({ hasText: new RegExp(`^${title}`) });

/** A collected site as the app stores it: every field null unless given. */
export const siteRecord = (fields: Record<string, string | null>): string =>
  JSON.stringify({
    siteIcon: null,
    siteName: null,
    siteDomain: null,
    checkUrl: null,
    md5: null,
    siteId: null,
    status: null,
    jumpType: null,
    jumpUrl: null,
    ...fields,
  });

/** Holds the collected tile named `name` down past the long-press delay, until its menu shows. */
export async function longPressTile(page: Page, name: string): Promise<void> {
  const tile = page.getByTestId("home-collect-grid").getByRole("button", { name, exact: true }).first();
  await holdFinger(tile);
  await page.getByRole("button", { name: "编辑", exact: true }).waitFor(SHOWN);
}
