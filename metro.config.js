/**
 * Release bundles get the EXPO_PUBLIC_… values inlined when a file is transformed, and Metro's cache
 * does not key on them: without this a build could ship the values of an earlier build. Folding them
 * into the cache version keeps one cache per configuration.
 */
const { createHash } = require("node:crypto");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join("\n");
config.cacheVersion = createHash("sha256").update(publicEnv).digest("hex").slice(0, 16);

module.exports = config;
