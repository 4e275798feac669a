// @ts-check
/**
 * How large a collection may grow, one number per limit, held by every layer: the development service
 * refuses past them, the app fits records and imports to them, and the sizes the phone must be able to
 * take (a list answer, the stored list, a bookmark file) are worked out from them here. Plain CommonJS
 * with JSDoc types and no imports: app.config.ts (whose loader compiles that one file only) and the
 * development service read it as it is.
 */

const kCollectionLimits = /** @type {const} */ ({
  /** Sites in one account's collection (and on the phone); the most one import file may hold. */
  sites: 10_000,
  /** Characters of a site's name. */
  title: 100,
  /** Characters of a site's identity (the collected address). */
  siteId: 2048,
  /** Characters of a site's icon address (an embedded picture included). */
  icon: 2048,
  /** Sites in one collect request. */
  entries: 1000,
  /** Bytes of one collect request body. */
  bodyBytes: 64 * 1024,
});

/**
 * Bytes of one listed site at most. The service refuses control characters in the three fields it
 * keeps, so a character is at most 3 bytes of JSON (a CJK character; a quote or backslash escaped is
 * 2, a surrogate pair 4 for two). The rest of a record (the nine keys, a catalogue site's own
 * addresses, digest and state) stays under 1 KB.
 */
const kMaxListedSiteBytes =
  3 * (kCollectionLimits.siteId + kCollectionLimits.title + kCollectionLimits.icon) + 1024;

/** The longest list answer a full account can give: what the app's site client must accept. */
const kMaxListAnswerBytes = kCollectionLimits.sites * kMaxListedSiteBytes;

/**
 * Bytes of one site in the phone's stored list at most: its record's JSON text is itself a text of the
 * list's JSON array, so a character may take 4 bytes there (a quote escaped twice).
 */
const kMaxStoredSiteBytes =
  4 * (kCollectionLimits.siteId + kCollectionLimits.title + kCollectionLimits.icon) + 2048;

/**
 * The phone's key-value database size in MB (AsyncStorage on Android, set at build time): the largest
 * stored collection, a tenth more for SQLite's pages and the one row rewritten beside its old copy,
 * and a few MB for the other values.
 */
const kStorageDatabaseMB =
  Math.ceil((kCollectionLimits.sites * kMaxStoredSiteBytes * 1.1) / (1024 * 1024)) + 8;

/**
 * The largest bookmark file the app reads: the export of a full collection at the field limits with
 * every icon (an address and an icon in full, the name in CJK, the line's markup and the few fields of
 * its own record), so that every export imports again.
 */
const kMaxImportFileBytes =
  kCollectionLimits.sites *
  (kCollectionLimits.siteId + kCollectionLimits.icon + 3 * kCollectionLimits.title + 512);

/** A character the service refuses in a kept field (C0 controls and DEL). */
const kControlCharacter = /[\u0000-\u001f\u007f]/;

module.exports = {
  kCollectionLimits,
  kMaxListAnswerBytes,
  kStorageDatabaseMB,
  kMaxImportFileBytes,
  kControlCharacter,
};
