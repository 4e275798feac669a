/**
 * AsyncStorage as its Android module keeps it (AsyncStorageModule.java, ReactDatabaseSupplier.java):
 * one SQLite table "catalystLocalStorage" (key TEXT PRIMARY KEY, value TEXT NOT NULL) in a rollback
 * journal, the database capped by setMaximumSize (max_page_count over 4 KB pages), "INSERT OR REPLACE"
 * for every set, multiSet and multiRemove each in one transaction that rolls back on any error, and
 * a row larger than the cursor window (2 MB) unreadable.
 */
import Database from "better-sqlite3";

const kCursorWindowBytes = 2 * 1024 * 1024;

export interface SqliteAsyncStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
  /** Bytes the database file takes in pages now in use (the free list not counted). */
  usedBytes(): number;
  close(): void;
}

export function openSqliteAsyncStorage(file: string, sizeMB: number): SqliteAsyncStorage {
  const db = new Database(file);
  db.pragma("journal_mode = DELETE");
  db.pragma("page_size = 4096");
  db.exec("CREATE TABLE IF NOT EXISTS catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  // As SQLiteDatabase.setMaximumSize: the page count rounded up.
  db.pragma(`max_page_count = ${Math.ceil((sizeMB * 1024 * 1024) / 4096)}`);
  const get = db.prepare("SELECT value FROM catalystLocalStorage WHERE key = ?");
  const set = db.prepare("INSERT OR REPLACE INTO catalystLocalStorage VALUES (?, ?)");
  const remove = db.prepare("DELETE FROM catalystLocalStorage WHERE key = ?");
  const read = (key: string): string | null => {
    const row = get.get(key) as { value: string } | undefined;
    if (row === undefined) return null;
    if (Buffer.byteLength(row.value) > kCursorWindowBytes)
      throw new Error("Couldn't read row 0, col 0 from CursorWindow: Row too big to fit into CursorWindow");
    return row.value;
  };
  const setAll = db.transaction((pairs: readonly (readonly [string, string])[]) => {
    for (const [k, v] of pairs) set.run(k, v);
  });
  const removeAll = db.transaction((keys: readonly string[]) => {
    for (const k of keys) remove.run(k);
  });
  return {
    getItem: async (key) => read(key),
    setItem: async (key, value) => void set.run(key, value),
    removeItem: async (key) => void remove.run(key),
    multiGet: async (keys) => keys.map((k) => [k, read(k)]),
    multiSet: async (pairs) => setAll(pairs),
    multiRemove: async (keys) => removeAll(keys),
    getAllKeys: async () =>
      (db.prepare("SELECT key FROM catalystLocalStorage").all() as { key: string }[]).map((r) => r.key),
    clear: async () => void db.exec("DELETE FROM catalystLocalStorage"),
    usedBytes: () =>
      (Number(db.pragma("page_count", { simple: true })) -
        Number(db.pragma("freelist_count", { simple: true }))) *
      4096,
    close: () => db.close(),
  };
}
