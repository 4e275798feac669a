/**
 * The Android project that `expo prebuild` writes from app.config.ts, for a release, a preview and a
 * development build, in temporary copies (the app's own android/ is never generated or committed).
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

import { kStorageDatabaseMB } from "../../src/limits";
import { prebuildAndroid, ROOT } from "./expo_cli";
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

/** The main activity's intent filters: their actions, categories and data schemes. */
function intentFilters(manifest: string): { actions: string[]; categories: string[]; schemes: string[] }[] {
  const names = (text: string, tag: string, attr: string) =>
    [...text.matchAll(new RegExp(`<${tag}\\b[^>]*android:${attr}="([^"]+)"`, "g"))].map((m) => m[1]);
  return [...manifest.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => ({
    actions: names(body, "action", "name"),
    categories: names(body, "category", "name"),
    schemes: names(body, "data", "scheme"),
  }));
}

function applicationAttr(manifest: string, attr: string): string | undefined {
  const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
  return new RegExp(`android:${attr}="([^"]*)"`).exec(app)?.[1];
}

describe("generated Android project", () => {
  let release: Project;
  let preview: Project;
  let development: Project;

  beforeAll(async () => {
    [release, preview, development] = await Promise.all([
      prebuild({ ...kReleaseEnv, APP_VARIANT: "production" }),
      prebuild({ ...kReleaseEnv, APP_VARIANT: "preview" }),
      prebuild({ APP_VARIANT: "development" }),
    ]);
  }, 300_000);

  test("the launcher is the only way in: no address of the app's, the development client's in its build only", () => {
    const launcher = {
      actions: ["android.intent.action.MAIN"],
      categories: ["android.intent.category.LAUNCHER"],
      schemes: [],
    };
    for (const p of [release, preview]) {
      expect(intentFilters(p.manifest)).toEqual([launcher]);
      expect(p.manifest).not.toContain("exp+");
    }
    expect(intentFilters(development.manifest)).toEqual([
      launcher,
      {
        actions: ["android.intent.action.VIEW"],
        categories: ["android.intent.category.DEFAULT", "android.intent.category.BROWSABLE"],
        schemes: ["exp+lanqi-browser"],
      },
    ]);
  });

  test("what the linked libraries' manifests merge in past the blocked list: the network state only", () => {
    // Linked libraries: Expo modules, and React Native ones (the two lists autolinking keeps).
    const autolinking = (command: string) =>
      JSON.parse(
        execFileSync(
          process.execPath,
          [
            require.resolve("expo-modules-autolinking/bin/expo-modules-autolinking.js"),
            command,
            "--platform",
            "android",
            "--json",
          ],
          { cwd: ROOT, encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
        ),
      );
    const linked = new Map<string, string>();
    for (const m of autolinking("resolve").modules as {
      packageName: string;
      projects: { sourceDir: string }[];
    }[]) {
      for (const p of m.projects) linked.set(p.sourceDir, m.packageName);
    }
    const rn = autolinking("react-native-config").dependencies as Record<
      string,
      { platforms: { android?: { sourceDir: string } | null } }
    >;
    for (const [name, dep] of Object.entries(rn)) {
      if (dep.platforms.android) linked.set(dep.platforms.android.sourceDir, name);
    }
    const blocked = new Set(permissions(release.manifest).removed);
    const merged = new Map<string, string[]>();
    for (const [sourceDir, name] of linked) {
      const file = join(sourceDir, "src", "main", "AndroidManifest.xml");
      if (!existsSync(file)) continue;
      for (const permission of permissions(readFileSync(file, "utf8")).kept) {
        if (blocked.has(permission) || permission === "android.permission.INTERNET") continue;
        merged.set(permission, [...(merged.get(permission) ?? []), name].sort());
      }
    }
    // The README's list of what the app asks for (INTERNET and this), from the libraries in node_modules.
    expect(Object.fromEntries(merged)).toEqual({
      "android.permission.ACCESS_NETWORK_STATE": ["@sentry/react-native", "expo-image"],
    });
  });

  test.each([
    ["release", () => release],
    ["preview", () => preview],
  ])("%s build: https only for the configuration's hosts, plain http for every other", (_n, project) => {
    const { manifest, xml } = project();
    expect(applicationAttr(manifest, "networkSecurityConfig")).toBe("@xml/network_security_config");
    const config = xml["network_security_config.xml"];
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect([...config.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1])).toEqual(["system"]);
    const httpsOnly = /<domain-config cleartextTrafficPermitted="false">([\s\S]*?)<\/domain-config>/.exec(
      config,
    );
    const hosts = [...(httpsOnly?.[1] ?? "").matchAll(/<domain includeSubdomains="false">([^<]+)</g)].map(
      (m) => m[1],
    );
    const host = (address: string) => new URL(address).hostname;
    expect(hosts).toEqual([
      ...kReleaseEnv.EXPO_PUBLIC_CONFIG_ENDPOINTS.split(",").map(host),
      host(kReleaseEnv.EXPO_PUBLIC_FALLBACK_DOCUMENT),
      host(kReleaseEnv.EXPO_PUBLIC_SENTRY_DSN),
    ]);
  });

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
