// @ts-check
/**
 * What the config plugins that ship an XML resource share: the files are written into the Android
 * project's `res/xml` at prebuild, where the manifest's `@xml/<name>` finds them. Plain CommonJS, as the
 * loader of app.config.ts requires everything but that file as is.
 */
const { mkdirSync, writeFileSync } = require("node:fs");
const { join } = require("node:path");
const { withDangerousMod } = require("expo/config-plugins");

/**
 * Writes each `name` of `files` as `res/xml/<name>.xml` with its text.
 * @param {import("expo/config-plugins").ExportedConfig} config
 * @param {Record<string, string>} files
 */
const withResXml = (config, files) =>
  withDangerousMod(config, [
    "android",
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
      mkdirSync(dir, { recursive: true });
      for (const [name, xml] of Object.entries(files)) writeFileSync(join(dir, `${name}.xml`), xml);
      return mod;
    },
  ]);

module.exports = { withResXml };
