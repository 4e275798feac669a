#!/usr/bin/env node
/**
 * Runs every test: the unit and integration suites, then the end-to-end suite in headless Chromium.
 * Ends with one plain line "N passed, N failed". Without Chromium the e2e suite is skipped with the
 * command that installs it, unless E2E_REQUIRED=1 (as on CI), where a missing browser is a failure.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "e2e", ".tmp");
mkdirSync(out, { recursive: true });

// The one lookup of the browser, shared with the e2e suite.
const { findChromium } = await tsImport("../e2e/support/chromium.ts", import.meta.url);

function jest(projects, resultFile, extraEnv = {}) {
  const args = ["jest", "--selectProjects", ...projects, "--json", `--outputFile=${resultFile}`];
  // The e2e suite shares fixed ports built into the web export: one file at a time.
  if (projects.includes("e2e")) args.push("--runInBand");
  const r = spawnSync("npx", args, { cwd: root, stdio: "inherit", env: { ...process.env, ...extraEnv } });
  let passed = 0;
  let failed = 0;
  try {
    const json = JSON.parse(readFileSync(resultFile, "utf8"));
    passed = json.numPassedTests;
    failed = json.numFailedTests + json.numRuntimeErrorTestSuites;
  } catch {
    failed += 1;
  }
  if (r.status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

let passed = 0;
let failed = 0;
const add = (r) => {
  passed += r.passed;
  failed += r.failed;
};

add(jest(["app", "node"], join(out, "unit.json")));

const chromium = findChromium();
if (chromium) {
  add(jest(["e2e"], join(out, "e2e.json"), { CHROMIUM_PATH: chromium }));
} else {
  console.log("\nEnd-to-end tests skipped: no Chromium found on PATH (or in CHROMIUM_PATH).");
  console.log("Install it with:  sudo apt-get install -y chromium fonts-noto-cjk");
  if (process.env.E2E_REQUIRED === "1") {
    console.log("E2E_REQUIRED=1: a missing browser fails the run.");
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
