// @ts-check
/**
 * Config plugin: nothing of the app's data leaves the phone through backup or device transfer.
 *
 * `allowBackup="false"` stops cloud and adb backups only. From Android 12 a device-to-device transfer
 * copies the app's data unless `dataExtractionRules` exclude it, and Android 11 and older read
 * `fullBackupContent`. Both are written here, excluding every domain: the stored user record (its
 * `userId` is the service's key of the user, with the phone number), the collection, and the web view's
 * cookies and storage for every site. Plain CommonJS, as the loader of app.config.ts requires everything
 * but that file as is.
 */
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");
const { withResXml } = require("./res_xml");

const EXTRACTION_RULES = "data_extraction_rules";
const BACKUP_RULES = "backup_rules";

/** Every place the app's data lives, in credential- and device-protected storage. */
const DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];
/** fullBackupContent knows no device-protected domains before Android 12 (they fall under root). */
const LEGACY_DOMAINS = ["root", "file", "database", "sharedpref", "external"];

/** @param {string[]} domains @param {string} indent */
const excludeAll = (domains, indent) =>
  domains.map((d) => `${indent}<exclude domain="${d}" path="." />`).join("\n");

const EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: no cloud backup and no device transfer of anything. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll(DOMAINS, "    ")}
  </cloud-backup>
  <device-transfer>
${excludeAll(DOMAINS, "    ")}
  </device-transfer>
</data-extraction-rules>
`;

const BACKUP_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older: nothing goes into a full backup. -->
<full-backup-content>
${excludeAll(LEGACY_DOMAINS, "  ")}
</full-backup-content>
`;

/** @type {import("expo/config-plugins").ConfigPlugin} */
const withDataExtractionRules = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = /** @type {{ $: Record<string, string> }} */ (
      AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)
    );
    app.$["android:dataExtractionRules"] = `@xml/${EXTRACTION_RULES}`;
    app.$["android:fullBackupContent"] = `@xml/${BACKUP_RULES}`;
    // A library manifest naming other rules must not win the merge.
    const replace = new Set((app.$["tools:replace"] ?? "").split(",").filter(Boolean));
    replace.add("android:dataExtractionRules");
    replace.add("android:fullBackupContent");
    app.$["tools:replace"] = [...replace].join(",");
    mod.modResults = manifest;
    return mod;
  });
  return withResXml(config, { [EXTRACTION_RULES]: EXTRACTION_XML, [BACKUP_RULES]: BACKUP_XML });
};

module.exports = withDataExtractionRules;
module.exports.DOMAINS = DOMAINS;
