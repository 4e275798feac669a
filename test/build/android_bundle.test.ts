/**
 * The JavaScript of an Android release (`expo export`, the bundle a Gradle release build embeds): the
 * crash client is in, but the parts of it the app never uses are not (metro.config.js puts stand-ins of
 * ours in their place).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ROOT, runExpoCli } from "./expo_cli";

/** Exports the Android bundle as plain JavaScript (no bytecode), so its strings can be read. */
async function exportAndroidBundle(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "lanqi-android-export-"));
  try {
    await runExpoCli(
      ["export", "--platform", "android", "--no-bytecode", "--output-dir", out],
      ROOT,
      process.env,
    );
    const dir = join(out, "_expo", "static", "js", "android");
    const bundles = readdirSync(dir).filter((f) => f.endsWith(".js"));
    return bundles.map((f) => readFileSync(join(dir, f), "utf8")).join("\n");
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe("Android release bundle", () => {
  let bundle: string;

  beforeAll(async () => {
    bundle = await exportAndroidBundle();
  }, 300_000);

  test("carries the crash client and the stand-in for its session recorder", () => {
    expect(bundle).toContain("sentry.javascript.react-native");
    expect(bundle).toContain("Session replay is not part of this build");
  });

  test.each([
    ["the feedback form", "Send Bug Report"],
    ["the feedback form's screenshot button", "Take a screenshot"],
    ["the session recorder", "Starting replay in session mode"],
    ["the session recorder's DOM capture", "rrweb"],
  ])("leaves out %s", (_part, text) => {
    expect(bundle).not.toContain(text);
  });
});
