/**
 * Release bundles get the EXPO_PUBLIC_… values inlined when a file is transformed, and Metro's cache
 * does not key on them: without this a build could ship the values of an earlier build. Folding them
 * into the cache version keeps one cache per configuration.
 *
 * Production bundles (web export, Android release) drop unused exports: Expo reads these two switches
 * after this file is loaded, in every command that bundles (export, export:embed in a Gradle build).
 * Development bundles are not affected. Set either to 0 to turn it off.
 */
const { createHash } = require("node:crypto");
const { getDefaultConfig } = require("expo/metro-config");

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= "1";
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= "1";

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join("\n");
config.cacheVersion = createHash("sha256").update(publicEnv).digest("hex").slice(0, 16);

module.exports = config;
