/**
 * The Android project that `expo prebuild` writes from app.config.ts, for a release and a preview build,
 * in temporary copies (the app's own android/ is never generated or committed).
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

import { kStorageDatabaseMB } from "../../src/collection/limits";
import { prebuildAndroid } from "./expo_cli";
import { kReleaseEnv } from "./release_env";

interface Project {
  manifest: string;
  appGradle: string;
  strings: string;
  settingsGradle: string;
  gradleProperties: string;
  styles: string;
  colors: string;
  /** res/xml files by name (a network security configuration would be one). */
  xml: Record<string, string>;
  /** Width and height of each density's splash picture, by folder. */
  splashPictures: Record<string, [number, number]>;
}

/** A PNG's size from its header. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function prebuild(env: Record<string, string>): Promise<Project> {
  return prebuildAndroid(env, (dir) => {
    const android = join(dir, "android", "app");
    const res = join(android, "src", "main", "res");
    const xmlDir = join(res, "xml");
    const splashPictures: Record<string, [number, number]> = {};
    for (const folder of readdirSync(res)) {
      const picture = join(res, folder, "splashscreen_logo.png");
      if (existsSync(picture)) splashPictures[folder] = pngSize(picture);
    }
    return {
      manifest: readFileSync(join(android, "src", "main", "AndroidManifest.xml"), "utf8"),
      appGradle: readFileSync(join(android, "build.gradle"), "utf8"),
      strings: readFileSync(join(res, "values", "strings.xml"), "utf8"),
      settingsGradle: readFileSync(join(dir, "android", "settings.gradle"), "utf8"),
      gradleProperties: readFileSync(join(dir, "android", "gradle.properties"), "utf8"),
      styles: readFileSync(join(res, "values", "styles.xml"), "utf8"),
      colors: readFileSync(join(res, "values", "colors.xml"), "utf8"),
      xml: existsSync(xmlDir)
        ? Object.fromEntries(readdirSync(xmlDir).map((f) => [f, readFileSync(join(xmlDir, f), "utf8")]))
        : {},
      splashPictures,
    };
  });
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
      prebuild({ ...kReleaseEnv, APP_VARIANT: "production" }),
      prebuild({ ...kReleaseEnv, APP_VARIANT: "preview" }),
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
    ["release", () => release],
    ["preview", () => preview],
  ])("%s build: backups off, plain http permitted for pages and mirrors", (_n, project) => {
    const { manifest, xml } = project();
    expect(applicationAttr(manifest, "allowBackup")).toBe("false");
    expect(applicationAttr(manifest, "usesCleartextTraffic")).toBe("true");
    // A network security configuration would take the attribute's place: there is none, or it permits.
    const nsc = applicationAttr(manifest, "networkSecurityConfig");
    if (nsc !== undefined) {
      const text = xml[nsc.replace("@xml/", "") + ".xml"] ?? "";
      expect(text).toMatch(/<base-config[^>]*cleartextTrafficPermitted="true"/);
    }
  });

  test.each([
    ["release", () => release],
    ["preview", () => preview],
  ])("%s build: no cloud backup and no device transfer of any of the app's data", (_n, project) => {
    const { manifest, xml } = project();
    const rules = (attr: string) =>
      xml[(applicationAttr(manifest, attr) ?? "").replace("@xml/", "") + ".xml"] ?? "";
    const excluded = (section: string) =>
      [...section.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]).sort();
    const extraction = rules("dataExtractionRules");
    const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)?.[1] ?? "";
    const transfer = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(extraction)?.[1] ?? "";
    const every = [
      "database",
      "device_database",
      "device_file",
      "device_root",
      "device_sharedpref",
      "external",
      "file",
      "root",
      "sharedpref",
    ];
    expect(excluded(cloud)).toEqual(every);
    expect(excluded(transfer)).toEqual(every);
    expect(extraction).not.toContain("<include");
    // Android 11 and older read the older rules.
    const legacy = rules("fullBackupContent");
    expect(legacy).toContain("<full-backup-content>");
    expect(excluded(legacy)).toEqual(["database", "external", "file", "root", "sharedpref"]);
    expect(legacy).not.toContain("<include");
  });

  test("the launch window: the app's mark on white, Android 12's icon and the older window alike", () => {
    expect(release.colors).toMatch(/<color name="splashscreen_background">#FFFFFF<\/color>/i);
    expect(release.styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(release.styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(release.manifest).toMatch(
      /<activity[^>]*android:name="\.MainActivity"[^>]*Theme\.App\.SplashScreen/,
    );
    // Every density, on the 288 dp canvas Android 12 masks.
    const dp: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    expect(Object.keys(release.splashPictures).sort()).toEqual(
      Object.keys(dp)
        .map((d) => `drawable-${d}`)
        .sort(),
    );
    for (const [folder, size] of Object.entries(release.splashPictures)) {
      const side = 288 * dp[folder.replace("drawable-", "")];
      expect(size).toEqual([side, side]);
    }
  });

  test("AsyncStorage's database is raised to the size the largest collection needs", () => {
    for (const project of [release, preview]) {
      const sizes = [...project.gradleProperties.matchAll(/^AsyncStorage_db_size_in_MB=(\d+)$/gm)];
      expect(sizes.map((m) => Number(m[1]))).toEqual([kStorageDatabaseMB]);
    }
  });

  test("the Gradle project has a Latin name; the app keeps its Chinese one", () => {
    expect(release.settingsGradle).toMatch(/^rootProject\.name = 'lanqi-browser'$/m);
    expect(release.strings).toContain('<string name="app_name">岚栖浏览器</string>');
  });

  test("the light style is applied and no symbol upload step runs without its variables", () => {
    expect(release.strings).toContain(
      'name="expo_system_ui_user_interface_style" translatable="false">light<',
    );
    expect(release.appGradle).not.toContain("sentry.gradle");
  });
});
