// @ts-check
/**
 * Config plugin: the phone's key-value database is as large as the largest collection needs.
 *
 * AsyncStorage's Android module caps its SQLite database at `AsyncStorage_db_size_in_MB` from the
 * project's gradle.properties (its android/config.gradle reads it into BuildConfig, and
 * ReactDatabaseSupplier passes it to setMaximumSize); without it the cap is 6 MB, less than a full
 * collection. The cap is a ceiling, not space taken. Plain CommonJS, as the loader of app.config.ts
 * requires everything but that file as is.
 */
const { withGradleProperties } = require("expo/config-plugins");

const KEY = "AsyncStorage_db_size_in_MB";
/** The library's own default: a smaller cap is no raise. */
const LIBRARY_DEFAULT_MB = 6;

/**
 * @param {import("expo/config-plugins").ExpoConfig} config
 * @param {{ sizeMB: number }} options
 */
module.exports = function withAsyncStorageSize(config, options) {
  const sizeMB = options?.sizeMB;
  if (!Number.isInteger(sizeMB) || sizeMB <= LIBRARY_DEFAULT_MB) {
    throw new Error(
      `async_storage_size: sizeMB must be a whole number above ${LIBRARY_DEFAULT_MB}, got ${sizeMB}`,
    );
  }
  return withGradleProperties(config, (c) => {
    c.modResults = c.modResults.filter((item) => !(item.type === "property" && item.key === KEY));
    c.modResults.push({ type: "property", key: KEY, value: String(sizeMB) });
    return c;
  });
};
