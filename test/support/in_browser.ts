/**
 * The tests under test/browser run in headless Chromium. Without one (CHROMIUM_PATH, then PATH) they
 * are skipped with a warning, unless E2E_REQUIRED=1 says a browser must be there (CI).
 */
import { chromium, type Browser } from "playwright-core";

import { findChromium } from "../../e2e/support/chromium";

const chromiumPath = findChromium();
const required = process.env.E2E_REQUIRED === "1";
if (!chromiumPath && !required) {
  console.warn("test/browser skipped: no Chromium (CHROMIUM_PATH, then PATH)");
}

/** `describe` where there is a browser (or one is required), else `describe.skip`. */
export const describeInBrowser = chromiumPath || required ? describe : describe.skip;

/** Headless Chromium; fails when there is none. */
export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error("no Chromium found (CHROMIUM_PATH, then PATH)");
  return chromium.launch({ executablePath: chromiumPath, headless: true });
}
