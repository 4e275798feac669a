import type { ExpoConfig } from "expo/config";

const config: ExpoConfig = {
  name: "岚栖浏览器",
  slug: "lanqi-browser",
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  scheme: "lanqi",
  android: {
    package: "com.lanqi.browser",
    versionCode: 1,
    adaptiveIcon: { foregroundImage: "./assets/icon.png", backgroundColor: "#FFFFFF" },
    // The development service is plain http on the LAN; release builds talk https only.
    usesCleartextTraffic: process.env.APP_VARIANT !== "production",
  } as ExpoConfig["android"],
  web: { bundler: "metro", output: "single", favicon: "./assets/icon.png" },
  plugins: ["expo-screen-orientation", ["@sentry/react-native/expo", {}]],
  locales: {},
};

export default config;
