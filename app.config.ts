import type { ExpoConfig } from "expo/config";
import { withSettingsGradle } from "expo/config-plugins";

import { kStorageDatabaseMB } from "./src/limits";
import { checkBuildConfig, ConfigError, type RawEnv } from "./src/config/parse_env";

/**
 * Plain http is permitted in every build (usesCleartextTraffic): the browser loads the http pages users
 * open and the reachability check fetches a site's http mirrors, whatever the build. The service's API
 * is not widened by it: its addresses get "https://" unless the configuration itself names http (see
 * README, "Build profiles").
 */
const cleartext = true;

/** A development build (APP_VARIANT "development" or unset, as the configuration check reads it). */
const isDevelopmentBuild = ["", "development"].includes((process.env.APP_VARIANT ?? "").trim());

/** Gradle and some cloud builders stumble over a non-ASCII project name; the app's name stays Chinese. */
const kGradleProjectName = "lanqi-browser";

// A malformed EXPO_PUBLIC_… value stops `expo export`, `expo prebuild` and EAS builds here, naming the
// variable, instead of shipping an app that can only show the start-up error; so does a preview or
// production build (APP_VARIANT) that would fall back to the development service's defaults.
let buildConfig: ReturnType<typeof checkBuildConfig>;
try {
  buildConfig = checkBuildConfig(process.env as RawEnv, process.env.APP_VARIANT);
} catch (e) {
  if (e instanceof ConfigError) throw new Error(`Invalid configuration: ${e.message}`);
  throw e;
}

/**
 * Source maps and debug symbols go to the crash-report service only when a build names where to: with
 * SENTRY_ORG, SENTRY_PROJECT and SENTRY_AUTH_TOKEN (read by the upload step, never written into the
 * project) all set. Without them the upload step is not added and a release build needs nothing;
 * crash reports are sent either way. SENTRY_DISABLE_AUTO_UPLOAD=true still skips an added upload.
 */
const uploadsSymbols = ["SENTRY_ORG", "SENTRY_PROJECT", "SENTRY_AUTH_TOKEN"].every(
  (k) => (process.env[k] ?? "") !== "",
);

const config: ExpoConfig = {
  name: "岚栖浏览器",
  slug: "lanqi-browser",
  version: "1.0.6",
  orientation: "portrait",
  // 1024 px pictures made from assets/src/ (npm run assets); assets/icon.png is the splash's small copy.
  icon: "./assets/launcher/icon.png",
  userInterfaceStyle: "light",
  // No URL scheme and no app links: no web page or other app can open a screen of ours (the app is
  // entered through its launcher icon only, at the splash, where consent is asked).
  android: {
    package: "com.lanqi.browser",
    // Raise by one for every build handed to the store (see README, "Release builds").
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: "./assets/launcher/adaptive_foreground.png",
      backgroundImage: "./assets/launcher/adaptive_background.png",
      monochromeImage: "./assets/launcher/adaptive_monochrome.png",
      backgroundColor: "#2E8B84",
    },
    // The stored user record must not go into device backups (device transfer: plugins/data_extraction.js).
    allowBackup: false,
    // Merged in by default or by libraries, never used by the app: the manifest keeps only INTERNET.
    blockedPermissions: [
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.VIBRATE",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.READ_MEDIA_IMAGES",
      "android.permission.READ_MEDIA_VIDEO",
      "android.permission.READ_MEDIA_AUDIO",
      "android.permission.RECORD_AUDIO",
    ],
  },
  // The page itself is public/index.html (with the launch shell); the interface is Chinese only.
  web: { bundler: "metro", output: "single", favicon: "./assets/launcher/icon.png", lang: "zh-CN" },
  plugins: [
    "expo-screen-orientation",
    // The development client opens by an address of its own (exp+lanqi-browser://); only the development
    // build's manifest lists it.
    ["expo-dev-client", { addGeneratedScheme: isDevelopmentBuild }],
    // userInterfaceStyle on Android is applied by this module.
    "expo-system-ui",
    ["expo-build-properties", { android: { usesCleartextTraffic: cleartext } }],
    // OkHttp on the phone runs as many requests at once as host discovery probes hosts.
    "./plugins/network_dispatcher.js",
    // Plain http stays permitted, except for the configuration's own https hosts (known at build time).
    [
      "./plugins/network_security.js",
      {
        addresses: [
          ...buildConfig.configEndpoints,
          buildConfig.fallbackDocument,
          buildConfig.sentryDsn.replace(/\/\/[^@/]*@/, "//"),
        ],
      },
    ],
    // The phone's key-value database holds the largest collection (src/limits.js).
    ["./plugins/async_storage_size.js", { sizeMB: kStorageDatabaseMB }],
    // No cloud backup and no device transfer of the user record, the collection or the web view's data.
    "./plugins/data_extraction.js",
    // The launch window: the app's own mark on the splash screen's white, from Android 12's system splash
    // down (120 dp keeps the whole rounded square inside 12's round mask).
    [
      "expo-splash-screen",
      {
        backgroundColor: "#FFFFFF",
        image: "./assets/launcher/icon.png",
        imageWidth: 120,
        resizeMode: "contain",
      },
    ],
    ...(uploadsSymbols
      ? [
          [
            "@sentry/react-native/expo",
            {
              organization: process.env.SENTRY_ORG,
              project: process.env.SENTRY_PROJECT,
              url: process.env.SENTRY_URL || "https://sentry.io/",
            },
          ] as [string, object],
        ]
      : []),
  ],
  locales: {},
};

/** settings.gradle names the project in Latin letters. */
function withGradleProjectName(c: ExpoConfig): ExpoConfig {
  return withSettingsGradle(c, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /rootProject\.name\s*=\s*(['"]).*?\1/,
      `rootProject.name = '${kGradleProjectName}'`,
    );
    return mod;
  });
}

export default withGradleProjectName(config);
