/**
 * Release bundles get the EXPO_PUBLIC_… values inlined when a file is transformed, and Metro's cache
 * does not key on them: without this a build could ship the values of an earlier build. Folding them
 * into the cache version keeps one cache per configuration.
 *
 * Production bundles (web export, Android release) drop unused exports: Expo reads these two switches
 * after this file is loaded, in every command that bundles (export, export:embed in a Gradle build).
 * Development bundles are not affected. Set either to 0 to turn it off.
 *
 * Parts of the crash client the app never uses are resolved to small stand-ins of ours (LEFT_OUT), in
 * every bundle: its feedback form (mounted by its root wrapper) and its session recorder (re-exported by
 * its browser package, which keeps it in even unused). Tree shaking alone cannot drop either.
 */
const { createHash } = require("node:crypto");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const { withCompileHints } = require("./scripts/compile_hints");

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= "1";
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= "1";

const config = getDefaultConfig(__dirname);

/** [module asking (path suffix, or "" for any), request as written, stand-in]. */
const LEFT_OUT = [
  [
    "/node_modules/@sentry/react-native/dist/js/sdk.js",
    "./feedback/FeedbackWidgetProvider",
    "src/platform/crash_no_feedback.ts",
  ],
  ["", "@sentry-internal/replay", "src/platform/crash_no_replay.ts"],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath.split(path.sep).join("/");
  const hit = LEFT_OUT.find(([from, request]) => request === moduleName && origin.endsWith(from));
  if (hit) return { type: "sourceFile", filePath: path.join(__dirname, hit[2]) };
  return context.resolveRequest(context, moduleName, platform);
};

// The web export's chunk of later screens asks the browser to compile it whole (scripts/compile_hints.js).
if (config.serializer.customSerializer) {
  config.serializer.customSerializer = withCompileHints(config.serializer.customSerializer);
}

const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join("\n");
config.cacheVersion = createHash("sha256").update(publicEnv).digest("hex").slice(0, 16);

module.exports = config;
