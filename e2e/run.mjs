#!/usr/bin/env node
/**
 * `npm run test:e2e`: the end-to-end suite alone, in headless Chromium (CHROMIUM_PATH, else PATH).
 * Arguments go to jest, e.g. `npm run test:e2e -- -t consent`. E2E_SKIP_BUILD=1 serves dist/ as it is.
 */
import { spawnSync } from "node:child_process";
import { tsImport } from "tsx/esm/api";

// The one lookup of the browser, shared with the e2e suite (run through tsx: it is TypeScript).
const { findChromium } = await tsImport("./support/chromium.ts", import.meta.url);

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found on PATH (or in CHROMIUM_PATH).");
  console.error("Install it with:  sudo apt-get install -y chromium fonts-noto-cjk");
  process.exit(1);
}

const root = new URL("..", import.meta.url).pathname;
// One file after another: the ports are built into the web export.
const args = ["jest", "--selectProjects", "e2e", "--runInBand", ...process.argv.slice(2)];
const r = spawnSync("npx", args, {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
