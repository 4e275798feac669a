/** The build configuration as app.config.ts computes it from the build's environment. */
import type { ExpoConfig } from "expo/config";
import { existsSync } from "node:fs";
import { join } from "node:path";

const KEYS = ["APP_VARIANT", "SENTRY_ORG", "SENTRY_PROJECT", "SENTRY_AUTH_TOKEN", "EXPO_PUBLIC_HOST_KEY"];

function load(env: Record<string, string>): ExpoConfig {
  const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
  for (const k of KEYS) delete process.env[k];
  Object.assign(process.env, env);
  try {
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      config = require("../../app.config").default;
    });
    return config;
  } finally {
    for (const k of KEYS) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}

function plugin(config: ExpoConfig, name: string): unknown[] | undefined {
  for (const p of config.plugins ?? []) {
    const [n, ...rest] = Array.isArray(p) ? p : [p];
    if (n === name) return rest;
  }
  return undefined;
}

describe("app.config", () => {
  test.each(["development", "preview", "production", "", "something-else"])(
    "variant %j permits plain http (pages and mirrors of every build)",
    (variant) => {
      const config = load(variant ? { APP_VARIANT: variant } : {});
      expect(plugin(config, "expo-build-properties")).toEqual([{ android: { usesCleartextTraffic: true } }]);
    },
  );

  test("the launch window shows the app's own mark on white, a picture that exists", () => {
    const [options] = (plugin(load({}), "expo-splash-screen") ?? []) as [
      { backgroundColor: string; image: string; imageWidth: number },
    ];
    expect(options).toMatchObject({ backgroundColor: "#FFFFFF", image: "./assets/launcher/icon.png" });
    expect(existsSync(join(__dirname, "..", "..", options.image))).toBe(true);
    // Android 12 shows the middle 192 of a 288 dp icon through a circle: the square must fit inside it.
    expect(options.imageWidth * Math.SQRT2).toBeLessThanOrEqual(192);
  });

  test("backups off, unused permissions blocked, light style through the system UI module", () => {
    const config = load({});
    expect(config.android?.allowBackup).toBe(false);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        "android.permission.SYSTEM_ALERT_WINDOW",
        "android.permission.VIBRATE",
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
      ]),
    );
    expect(config.userInterfaceStyle).toBe("light");
    expect(plugin(config, "expo-system-ui")).toEqual([]);
  });

  test.each<[string, Record<string, string>, boolean]>([
    ["nothing set", {}, false],
    ["no token", { SENTRY_ORG: "o", SENTRY_PROJECT: "p" }, false],
    ["an empty project", { SENTRY_ORG: "o", SENTRY_PROJECT: "", SENTRY_AUTH_TOKEN: "t" }, false],
    [
      "organisation, project and token",
      { SENTRY_ORG: "o", SENTRY_PROJECT: "p", SENTRY_AUTH_TOKEN: "t" },
      true,
    ],
  ])("symbol upload step with %s", (_n, env, added) => {
    const options = plugin(load(env), "@sentry/react-native/expo");
    expect(options !== undefined).toBe(added);
    // The token is read by the upload step from the environment; it never enters the project's files.
    expect(JSON.stringify(options ?? [])).not.toContain('"t"');
  });

  test("a malformed public variable stops the build, naming it", () => {
    expect(() => load({ EXPO_PUBLIC_HOST_KEY: "70000" })).toThrow(/EXPO_PUBLIC_HOST_KEY/);
  });
});
