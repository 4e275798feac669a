/**
 * The browser side: headless Chromium on a phone-sized viewport, with a recorder of when each screen of
 * interest first appeared (by its test id, in the page's own clock).
 */
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

import { findChromium } from "./chromium";
import { SCREENSHOTS, WEB_URL } from "./env";

/** The design reference of the app. */
export const VIEWPORT = { width: 375, height: 812 };

/** Test ids whose first appearance the recorder notes. */
export const SCREENS = ["splash-page", "splash-error", "agree-protocol-alert", "home-page"] as const;
export type ScreenId = (typeof SCREENS)[number];

// A plain script, not a function: the test transform must not touch what runs in the page.
const RECORDER = `
(() => {
  const ids = ${JSON.stringify(SCREENS)};
  const seen = {};
  window.__e2eSeen = seen;
  const check = () => {
    for (const id of ids) {
      if (seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) seen[id] = Date.now();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  // A benchmark stops it before it measures.
  window.__e2eRecorder = observer;
})();
`;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "no Chromium found (CHROMIUM_PATH, then PATH): apt-get install -y chromium fonts-noto-cjk",
    );
  }
  return chromium.launch({ executablePath, headless: true });
}

/** A fresh browser profile: its own storage, so a new context is a first launch of the app (a 2× screen unless told). */
export async function newAppContext(browser: Browser, deviceScaleFactor = 2): Promise<BrowserContext> {
  // A phone: touch input, a mobile viewport.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  await context.addInitScript({ content: RECORDER });
  return context;
}

/** Uncaught errors of the page, collected for the test to check at its end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.stack ?? e.message));
  return errors;
}

/** Opens the app as a launch does: at the root address. */
export async function launchApp(page: Page): Promise<void> {
  await page.goto(WEB_URL);
}

/** When each screen first appeared, in the page's milliseconds (absent: not yet). */
export async function seenAt(page: Page): Promise<Partial<Record<ScreenId, number>>> {
  return (await page.evaluate("window.__e2eSeen")) as Partial<Record<ScreenId, number>>;
}

export async function pageNow(page: Page): Promise<number> {
  return (await page.evaluate("Date.now()")) as number;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
