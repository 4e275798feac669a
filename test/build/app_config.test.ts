/** The build configuration as app.config.ts computes it from the build's environment. */
import type { ExpoConfig } from "expo/config";
import { existsSync } from "node:fs";
import { join } from "node:path";

import { DEFAULTS } from "../../src/config/parse_env";
import { kReleaseEnv } from "./release_env";

const KEYS = ["APP_VARIANT", "SENTRY_ORG", "SENTRY_PROJECT", "SENTRY_AUTH_TOKEN", ...Object.keys(DEFAULTS)];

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
  test.each(["development", "preview", "production", ""])(
    "variant %j permits plain http (pages and mirrors of every build)",
    (variant) => {
      const config = load(variant ? { ...kReleaseEnv, APP_VARIANT: variant } : {});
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

  describe("release builds refuse development settings", () => {
    const lanService = {
      ...kReleaseEnv,
      EXPO_PUBLIC_CONFIG_ENDPOINTS: ["east", "north", "south"]
        .map((r) => `http://192.168.1.20:8787/config/${r}`)
        .join(","),
      EXPO_PUBLIC_FALLBACK_DOCUMENT: "http://192.168.1.20:8788/app/data.json",
      EXPO_PUBLIC_SENTRY_DSN: "http://devservice@192.168.1.20:8787/1",
    };
    const swap = (name: string, value: string) => ({ ...kReleaseEnv, [name]: value });
    const without = (name: string) => swap(name, "");
    const firstEndpoint = (address: string) =>
      swap(
        "EXPO_PUBLIC_CONFIG_ENDPOINTS",
        [address, ...kReleaseEnv.EXPO_PUBLIC_CONFIG_ENDPOINTS.split(",").slice(1)].join(","),
      );

    // [case, environment, refused by production, refused by preview, what the message names]
    test.each<[string, Record<string, string>, boolean, boolean, RegExp]>([
      ["every value set, public https hosts", kReleaseEnv, false, false, /./],
      ["nothing set", {}, true, true, /not set: EXPO_PUBLIC_CONFIG_ENDPOINTS, EXPO_PUBLIC_FALLBACK/],
      ["no host key", without("EXPO_PUBLIC_HOST_KEY"), true, true, /not set: EXPO_PUBLIC_HOST_KEY/],
      [
        "no crash collector",
        without("EXPO_PUBLIC_SENTRY_DSN"),
        true,
        true,
        /not set: EXPO_PUBLIC_SENTRY_DSN/,
      ],
      ["a blank operator phone", swap("EXPO_PUBLIC_OPERATOR_PHONE", "  "), true, true, /OPERATOR_PHONE/],
      [
        "an endpoint on 127.0.0.1",
        firstEndpoint("https://127.0.0.1:8787/f"),
        true,
        true,
        /127\.0\.0\.1" is a loopback/,
      ],
      ["an endpoint on localhost", firstEndpoint("https://localhost/f"), true, true, /loopback/],
      ["an endpoint on ::1", firstEndpoint("https://[::1]/f"), true, true, /loopback/],
      [
        "a fallback on 127.1.2.3",
        swap("EXPO_PUBLIC_FALLBACK_DOCUMENT", "https://127.1.2.3/app/data.json"),
        true,
        true,
        /FALLBACK_DOCUMENT.*loopback/,
      ],
      [
        "a crash collector on loopback",
        swap("EXPO_PUBLIC_SENTRY_DSN", "https://k@127.0.0.1/1"),
        true,
        true,
        /SENTRY_DSN.*loopback/,
      ],
      [
        "a search host on loopback",
        swap("EXPO_PUBLIC_SEARCH_HOST", "localhost:8080"),
        true,
        true,
        /SEARCH_HOST.*loopback/,
      ],
      [
        "an endpoint on ::ffff:127.0.0.1",
        firstEndpoint("https://[::ffff:127.0.0.1]/f"),
        true,
        true,
        /loopback/,
      ],
      ["an endpoint on 0.0.0.0", firstEndpoint("https://0.0.0.0/f"), true, true, /loopback/],
      ["an endpoint in 10/8", firstEndpoint("https://10.0.0.5/f"), true, false, /private/],
      ["an endpoint in 172.16/12", firstEndpoint("https://172.20.1.1/f"), true, false, /private/],
      ["an endpoint in 192.168/16", firstEndpoint("https://192.168.0.2/f"), true, false, /private/],
      [
        "a fallback on a link-local address",
        swap("EXPO_PUBLIC_FALLBACK_DOCUMENT", "https://169.254.1.1/app/data.json"),
        true,
        false,
        /private/,
      ],
      ["an endpoint on a LAN name", firstEndpoint("https://devbox.local/f"), true, false, /devbox\.local/],
      ["an endpoint on a one-label name", firstEndpoint("https://devbox/f"), true, false, /private/],
      ["an endpoint in fc00::/7", firstEndpoint("https://[fd12::1]/f"), true, false, /private/],
      [
        "an endpoint over http",
        firstEndpoint("http://east.config.example.com/f"),
        true,
        false,
        /CONFIG_ENDPOINTS.*must use https/,
      ],
      [
        "a fallback over http",
        swap("EXPO_PUBLIC_FALLBACK_DOCUMENT", "http://static.example.net/app/data.json"),
        true,
        false,
        /FALLBACK_DOCUMENT.*must use https/,
      ],
      [
        "a crash collector over http",
        swap("EXPO_PUBLIC_SENTRY_DSN", "http://abc123@o1.ingest.example.com/42"),
        true,
        false,
        /SENTRY_DSN.*must use https/,
      ],
      ["the development service on the LAN", lanService, true, false, /private/],
      // Public hosts that only look close: not refused.
      ["a public host named 10.example.com", firstEndpoint("https://10.example.com/f"), false, false, /./],
      ["172.32.0.1, outside 172.16/12", firstEndpoint("https://172.32.0.1/f"), false, false, /./],
    ])("%s", (_case, env, production, preview, message) => {
      for (const [variant, refused] of [
        ["production", production],
        ["preview", preview],
      ] as const) {
        const build = () => load({ ...env, APP_VARIANT: variant });
        if (refused) expect(build).toThrow(new RegExp(`${variant} build refuses.*${message.source}`));
        else expect(build).not.toThrow();
      }
      // Development keeps its defaults for whatever is missing.
      expect(() => load(env)).not.toThrow();
    });

    test("the crash collector's key is not repeated in the message", () => {
      const env = {
        ...swap("EXPO_PUBLIC_SENTRY_DSN", "http://abc123@o1.ingest.example.com/42"),
        APP_VARIANT: "production",
      };
      expect(() => load(env)).toThrow(/"http:\/\/…@o1\.ingest\.example\.com\/42" must use https/);
    });

    test("an unknown variant (a typo of production) is refused, not taken for development", () => {
      expect(() => load({ APP_VARIANT: "prodution" })).toThrow(/APP_VARIANT: "prodution"/);
    });
  });
});
