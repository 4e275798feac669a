/**
 * The service's persistent records in one SQLite file: accounts, collections, statistics, feedback,
 * crash reports.
 */
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import type { StoredHash } from "./passwords";

/** One item of a crash report envelope, as kept. */
export interface CrashItem {
  /** The envelope's event id (also the event's own), or "" when it has none. */
  eventId: string;
  /** "event", "session", "transaction", … */
  type: string;
  /** For error events: the last exception's type and value. */
  exception?: { type: string; value: string };
  /** The payload as it arrived (cut at 256 KB). */
  payload: string;
}

export interface UserRow extends StoredHash {
  userId: string;
  phone: string;
}

export interface CollectedRow {
  siteId: string;
  title: string;
  icon: string;
}

export interface CollectEntry {
  siteId: string;
  title: string;
  icon: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id    TEXT PRIMARY KEY,
  phone      TEXT NOT NULL UNIQUE,
  pw_salt    BLOB NOT NULL,
  pw_hash    BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  pw_params  TEXT
);
CREATE TABLE IF NOT EXISTS collections (
  user_id  TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  site_id  TEXT NOT NULL,
  title    TEXT NOT NULL,
  icon     TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, site_id)
);
CREATE TABLE IF NOT EXISTS statistics (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id    TEXT,
  site_name  TEXT,
  passed     INTEGER NOT NULL,
  detail     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  description TEXT NOT NULL,
  contact     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crash_items (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id       TEXT NOT NULL,
  type           TEXT NOT NULL,
  exception_type TEXT,
  exception      TEXT,
  payload        TEXT NOT NULL,
  received_at    INTEGER NOT NULL
);
`;

/** What one crash item row costs beyond its texts (row header, cell pointer), in bytes, roughly. */
const CRASH_ROW_OVERHEAD = 64;
/** The write-ahead log is cut back to this after a checkpoint. */
const WAL_LIMIT = 4 * 1024 * 1024;
/** Room the log takes at most: its limit, a checkpoint's worth of pages and one envelope's writes. */
const WAL_ROOM = WAL_LIMIT + 2 * 1024 * 1024;

/**
 * The room a row of `bytes` takes in the file, erring on the large side: a small row shares its page
 * with others, a large one fills overflow pages of its own, the last one partly empty.
 */
function rowRoom(bytes: number, pageSize: number): number {
  if (bytes <= pageSize / 4) return bytes + CRASH_ROW_OVERHEAD;
  return (Math.ceil(bytes / (pageSize - 4)) + 1) * pageSize;
}

export class Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    // SQLite gives the -wal and -shm files the mode of the database file, so the file is made
    // owner-only before SQLite first opens it; files left by an older start are tightened too.
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // After each checkpoint the write-ahead log is cut back to this, so it cannot stay as large as
    // the biggest burst of writes ever was.
    this.db.pragma(`journal_size_limit = ${WAL_LIMIT}`);
    this.pageSize = Number(this.db.pragma("page_size", { simple: true }));
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
    this.migrate();
    for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  }

  /** Columns added after the first release of the schema. */
  private migrate(): void {
    const columns = this.db.prepare("PRAGMA table_info(users)").all() as { name: string }[];
    // Hashes from before this column were made with the defaults that a null stands for.
    if (!columns.some((c) => c.name === "pw_params"))
      this.db.exec("ALTER TABLE users ADD COLUMN pw_params TEXT");
    const crashColumns = this.db.prepare("PRAGMA table_info(crash_items)").all() as { name: string }[];
    if (!crashColumns.some((c) => c.name === "bytes")) {
      // Rows from before the storage ceiling: their room worked out once, as new rows get it.
      this.db.exec("ALTER TABLE crash_items ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
      const sizes = this.db.prepare(`SELECT id, length(CAST(payload AS BLOB)) + length(CAST(event_id AS BLOB))
        + length(CAST(type AS BLOB)) + COALESCE(length(CAST(exception_type AS BLOB)), 0)
        + COALESCE(length(CAST(exception AS BLOB)), 0) AS b FROM crash_items`);
      const set = this.db.prepare("UPDATE crash_items SET bytes = ? WHERE id = ?");
      this.db.transaction(() => {
        for (const r of sizes.all() as { id: number; b: number }[])
          set.run(rowRoom(r.b, this.pageSize), r.id);
      })();
    }
    this.crashBytes = (
      this.db.prepare("SELECT COALESCE(SUM(bytes), 0) AS b FROM crash_items").get() as { b: number }
    ).b;
  }

  /** What the crash items take in the file, by their own count (see rowRoom). */
  private crashBytes = 0;
  private pageSize = 4096;

  close(): void {
    this.db.close();
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.mapUser(
      this.db
        .prepare("SELECT user_id, phone, pw_salt, pw_hash, pw_params FROM users WHERE phone = ?")
        .get(phone),
    );
  }

  userById(userId: string): UserRow | undefined {
    return this.mapUser(
      this.db
        .prepare("SELECT user_id, phone, pw_salt, pw_hash, pw_params FROM users WHERE user_id = ?")
        .get(userId),
    );
  }

  /**
   * Creates an account. The app names the user to the site calls by this id alone, so it is 128
   * random bits: no id can be worked out from another. It is text, so that nothing on the phone
   * may treat it as a number.
   */
  createUser(phone: string, password: StoredHash): string {
    const userId = "u" + randomBytes(16).toString("hex");
    this.db
      .prepare(
        "INSERT INTO users (user_id, phone, pw_salt, pw_hash, pw_params, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(userId, phone, password.salt, password.hash, password.params, Date.now());
    return userId;
  }

  /**
   * Replaces the password hash; with `previous`, only while that hash is still the stored one (a
   * rehash must not undo a reset that landed meanwhile). False when no row was changed.
   */
  setPassword(userId: string, password: StoredHash, previous?: Buffer): boolean {
    const sql = previous
      ? "UPDATE users SET pw_salt = ?, pw_hash = ?, pw_params = ? WHERE user_id = ? AND pw_hash = ?"
      : "UPDATE users SET pw_salt = ?, pw_hash = ?, pw_params = ? WHERE user_id = ?";
    const args: unknown[] = [password.salt, password.hash, password.params, userId];
    if (previous) args.push(previous);
    return this.db.prepare(sql).run(...args).changes > 0;
  }

  /** Removes the account and, by the foreign key, its collection. */
  deleteUser(userId: string): void {
    this.db.prepare("DELETE FROM users WHERE user_id = ?").run(userId);
  }

  collection(userId: string): CollectedRow[] {
    const rows = this.db
      .prepare("SELECT site_id, title, icon FROM collections WHERE user_id = ? ORDER BY position, rowid")
      .all(userId) as { site_id: string; title: string; icon: string }[];
    return rows.map((r) => ({ siteId: r.site_id, title: r.title, icon: r.icon }));
  }

  /**
   * Adds sites at the end of the collection in the given order. A site already collected keeps its
   * place and takes the newer non-empty name and icon, so re-uploading the phone's copy is harmless
   * and keeps names given on the phone while logged out. When the new sites would take the collection
   * past `maxSites`, nothing is changed and the answer is false.
   */
  collect(userId: string, entries: CollectEntry[], maxSites = Infinity): boolean {
    const count = this.db.prepare("SELECT COUNT(*) AS n FROM collections WHERE user_id = ?");
    const has = this.db.prepare("SELECT 1 FROM collections WHERE user_id = ? AND site_id = ?");
    const maxPos = this.db.prepare(
      "SELECT COALESCE(MAX(position), 0) AS p FROM collections WHERE user_id = ?",
    );
    const insert = this.db.prepare(
      `INSERT INTO collections (user_id, site_id, title, icon, position) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, site_id) DO UPDATE SET
         title = CASE WHEN excluded.title <> '' THEN excluded.title ELSE title END,
         icon  = CASE WHEN excluded.icon  <> '' THEN excluded.icon  ELSE icon  END`,
    );
    return this.db.transaction(() => {
      const fresh = new Set(entries.map((e) => e.siteId).filter((id) => has.get(userId, id) === undefined));
      if ((count.get(userId) as { n: number }).n + fresh.size > maxSites) return false;
      let pos = (maxPos.get(userId) as { p: number }).p;
      for (const e of entries) insert.run(userId, e.siteId, e.title, e.icon, ++pos);
      return true;
    })();
  }

  uncollect(userId: string, siteId: string): void {
    this.db.prepare("DELETE FROM collections WHERE user_id = ? AND site_id = ?").run(userId, siteId);
  }

  /** Renames one collected site; false when the user has not collected it. */
  renameCollected(userId: string, siteId: string, title: string): boolean {
    return (
      this.db
        .prepare("UPDATE collections SET title = ? WHERE user_id = ? AND site_id = ?")
        .run(title, userId, siteId).changes > 0
    );
  }

  addStatistic(siteId: string | null, siteName: string | null, passed: boolean, detail: string): void {
    this.db
      .prepare(
        "INSERT INTO statistics (site_id, site_name, passed, detail, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(siteId, siteName, passed ? 1 : 0, detail, Date.now());
  }

  statistics(): { siteId: string | null; siteName: string | null; passed: boolean; detail: string }[] {
    const rows = this.db
      .prepare("SELECT site_id, site_name, passed, detail FROM statistics ORDER BY id")
      .all() as { site_id: string | null; site_name: string | null; passed: number; detail: string }[];
    return rows.map((r) => ({
      siteId: r.site_id,
      siteName: r.site_name,
      passed: r.passed === 1,
      detail: r.detail,
    }));
  }

  addFeedback(description: string, contact: string): number {
    return Number(
      this.db
        .prepare("INSERT INTO feedback (description, contact, created_at) VALUES (?, ?, ?)")
        .run(description, contact, Date.now()).lastInsertRowid,
    );
  }

  feedback(): { description: string; contact: string }[] {
    return this.db.prepare("SELECT description, contact FROM feedback ORDER BY id").all() as {
      description: string;
      contact: string;
    }[];
  }

  /**
   * Records the items of one envelope in one transaction, then drops the oldest items until the
   * database file and its log stay within `ceiling` bytes for them (the log's room is set aside
   * first). Returns how many older items were dropped.
   */
  addCrashItems(items: CrashItem[], ceiling: number): number {
    const budget = Math.max(ceiling - WAL_ROOM, ceiling / 2);
    const insert = this.db.prepare(
      `INSERT INTO crash_items (event_id, type, exception_type, exception, payload, received_at, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const oldest = this.db.prepare("SELECT id, bytes FROM crash_items ORDER BY id LIMIT 256");
    const dropUpTo = this.db.prepare("DELETE FROM crash_items WHERE id <= ?");
    let dropped = 0;
    this.db.transaction(() => {
      const now = Date.now();
      for (const item of items) {
        const bytes = rowRoom(
          Buffer.byteLength(item.payload) +
            Buffer.byteLength(item.eventId) +
            Buffer.byteLength(item.type) +
            Buffer.byteLength(item.exception?.type ?? "") +
            Buffer.byteLength(item.exception?.value ?? ""),
          this.pageSize,
        );
        insert.run(
          item.eventId,
          item.type,
          item.exception?.type ?? null,
          item.exception?.value ?? null,
          item.payload,
          now,
          bytes,
        );
        this.crashBytes += bytes;
      }
      while (this.crashBytes > budget) {
        const rows = oldest.all() as { id: number; bytes: number }[];
        if (rows.length === 0) break;
        let last = -1;
        for (const r of rows) {
          last = r.id;
          this.crashBytes -= r.bytes;
          dropped += 1;
          if (this.crashBytes <= budget) break;
        }
        dropUpTo.run(last);
      }
    })();
    return dropped;
  }

  /** The recorded items, oldest first; `type` keeps only items of that type. */
  crashItems(type?: string): CrashItem[] {
    const rows = this.db
      .prepare(
        `SELECT event_id, type, exception_type, exception, payload FROM crash_items
         WHERE ? IS NULL OR type = ? ORDER BY id`,
      )
      .all(type ?? null, type ?? null) as {
      event_id: string;
      type: string;
      exception_type: string | null;
      exception: string | null;
      payload: string;
    }[];
    return rows.map((r) => ({
      eventId: r.event_id,
      type: r.type,
      ...(r.exception_type !== null || r.exception !== null
        ? { exception: { type: r.exception_type ?? "", value: r.exception ?? "" } }
        : {}),
      payload: r.payload,
    }));
  }

  private mapUser(row: unknown): UserRow | undefined {
    if (!row) return undefined;
    const r = row as {
      user_id: string;
      phone: string;
      pw_salt: Buffer;
      pw_hash: Buffer;
      pw_params: string | null;
    };
    return { userId: r.user_id, phone: r.phone, salt: r.pw_salt, hash: r.pw_hash, params: r.pw_params };
  }
}
