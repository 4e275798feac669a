/**
 * The Android project that `expo prebuild` writes from app.config.ts, for a release and a preview build,
 * in temporary copies (the app's own android/ is never generated or committed).
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ROOT, runExpoCli } from "./expo_cli";

// The template inside this expo release is the next SDK's; this one matches SDK 56.
const TEMPLATE = "expo-template-bare-minimum@56.0.9";
const COPIED = [
  "package.json",
  "app.config.ts",
  "tsconfig.json",
  "index.ts",
  "assets",
  "modules",
  "src/config",
];

interface Project {
  manifest: string;
  appGradle: string;
  strings: string;
}

async function prebuild(env: Record<string, string>): Promise<Project> {
  const dir = mkdtempSync(join(tmpdir(), "lanqi-prebuild-"));
  try {
    for (const p of COPIED) cpSync(join(ROOT, p), join(dir, p), { recursive: true });
    symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
    const cleanEnv = { ...process.env };
    for (const k of ["APP_VARIANT", "SENTRY_ORG", "SENTRY_PROJECT", "SENTRY_AUTH_TOKEN"]) delete cleanEnv[k];
    await runExpoCli(["prebuild", "--platform", "android", "--no-install", "--template", TEMPLATE], dir, {
      ...cleanEnv,
      ...env,
    });
    const android = join(dir, "android", "app");
    return {
      manifest: readFileSync(join(android, "src", "main", "AndroidManifest.xml"), "utf8"),
      appGradle: readFileSync(join(android, "build.gradle"), "utf8"),
      strings: readFileSync(join(android, "src", "main", "res", "values", "strings.xml"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** uses-permission entries: kept ones, and the ones marked for removal from merged library manifests. */
function permissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1] ?? "";
    (/tools:node="remove"/.test(m[1]) ? removed : kept).push(name);
  }
  return { kept: kept.sort(), removed: removed.sort() };
}

function applicationAttr(manifest: string, attr: string): string | undefined {
  const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
  return new RegExp(`android:${attr}="([^"]*)"`).exec(app)?.[1];
}

describe("generated Android project", () => {
  let release: Project;
  let preview: Project;

  beforeAll(async () => {
    [release, preview] = await Promise.all([
      prebuild({ APP_VARIANT: "production" }),
      prebuild({ APP_VARIANT: "preview" }),
    ]);
  }, 300_000);

  test("the manifest asks for the network only and blocks what libraries would merge in", () => {
    for (const p of [release, preview]) {
      const { kept, removed } = permissions(p.manifest);
      expect(kept).toEqual(["android.permission.INTERNET"]);
      expect(removed).toEqual(
        expect.arrayContaining([
          "android.permission.SYSTEM_ALERT_WINDOW",
          "android.permission.VIBRATE",
          "android.permission.READ_EXTERNAL_STORAGE",
          "android.permission.WRITE_EXTERNAL_STORAGE",
        ]),
      );
    }
  });

  test.each([
    ["release", "false", () => release],
    ["preview", "true", () => preview],
  ])("%s build: backups off, plain http %s", (_n, cleartext, project) => {
    expect(applicationAttr(project().manifest, "allowBackup")).toBe("false");
    expect(applicationAttr(project().manifest, "usesCleartextTraffic")).toBe(cleartext);
  });

  test("the light style is applied and no symbol upload step runs without its variables", () => {
    expect(release.strings).toContain(
      'name="expo_system_ui_user_interface_style" translatable="false">light<',
    );
    expect(release.appGradle).not.toContain("sentry.gradle");
  });
});
