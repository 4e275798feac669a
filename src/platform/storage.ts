/**
 * The key-value store of the phone, over AsyncStorage. Booleans are kept as "true"/"false",
 * texts as they are, lists of texts as one JSON array text.
 *
 * A list's text that would pass `kRowChars` is split over several rows: Android's AsyncStorage keeps each
 * value in one SQLite row, and a row larger than the cursor window (about 2 MB) cannot be read back. The
 * list's own key then holds a small head, {"rows": n, "length": count, "gen": id}, and the rows
 * "<key>#<id>.<i>" hold consecutive slices of the list as JSON array texts. A short list stays one JSON
 * array under its key, as it always was, so what an older version stored reads unchanged.
 *
 * Rows are rewritten in place: a write keeps the stored generation's keys and sends only the rows that
 * differ from the stored ones (read back one at a time), with the head, in one transaction (multiSet). So a change needs room for the rows it changes,
 * never a second copy of the list, and an interrupted write leaves the old list or the new one. Rows the
 * head does not name (a shorter list's tail, an older version's generations) are removed after the
 * write and, whatever an interrupted run left, at the first read of the list in each run.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

/**
 * Longest text one row is given, in UTF-16 units: at most 3 bytes each in UTF-8 (a surrogate pair is
 * 4 bytes for 2 units), so a row stays near 1.2 MB, well inside the cursor window.
 */
export const kRowChars = 400_000;

/** A stored value that exists but is not of the type asked for. */
export class StoredValueError extends Error {
  constructor(key: string, reason: string) {
    super(`stored value of "${key}" cannot be read: ${reason}`);
    this.name = "StoredValueError";
  }
}

interface ListHead {
  rows: number;
  length: number;
  gen: string;
}

const rowKey = (key: string, gen: string, i: number) => `${key}#${gen}.${i}`;
const isRowOf = (key: string, k: string) => k.startsWith(`${key}#`);

let generation = 0;
const newGeneration = () => `${Date.now().toString(36)}${(++generation).toString(36)}`;

export const storage = {
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (raw === "true") return true;
    if (raw === "false") return false;
    throw new StoredValueError(key, "not a boolean");
  },

  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  getStringList(key: string): Promise<string[] | null> {
    return queued(key, () => readList(key));
  },

  async setBool(key: string, value: boolean): Promise<boolean> {
    return write(key, value ? "true" : "false");
  },

  async setString(key: string, value: string): Promise<boolean> {
    return write(key, value);
  },

  setStringList(key: string, value: string[]): Promise<boolean> {
    return queued(key, () => writeList(key, value));
  },
};

/** Lists whose unnamed rows were removed in this run. */
const tidied = new Set<string>();
/** Reads and writes of one list run one after another, so no read sees half of a write's rows. */
const queues = new Map<string, Promise<unknown>>();

function queued<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(job, job);
  // The tail waits for the job without holding its result: a read's whole list would stay in memory
  // until the next operation on the key.
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

async function readList(key: string): Promise<string[] | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) {
    await tidyOnce(key, new Set());
    return null;
  }
  const value = parseJson(key, raw);
  if (Array.isArray(value)) {
    const list = textsOf(key, value);
    await tidyOnce(key, new Set());
    return list;
  }
  const head = headOf(key, value);
  const keys = rowKeys(key, head);
  const rows = await AsyncStorage.multiGet(keys);
  const list: string[] = [];
  for (const [, text] of rows) {
    if (text === null) throw new StoredValueError(key, "a part of the list is missing");
    const part = parseJson(key, text);
    if (!Array.isArray(part)) throw new StoredValueError(key, "a part is not a list");
    for (const t of textsOf(key, part)) list.push(t);
  }
  if (list.length !== head.length) throw new StoredValueError(key, "the parts do not add up");
  await tidyOnce(key, new Set(keys));
  return list;
}

async function writeList(key: string, value: string[]): Promise<boolean> {
  const slices = splitIntoRows(value);
  if (slices.length <= 1) {
    const written = await write(key, JSON.stringify(value));
    if (written) {
      tidied.add(key);
      await removeRowsExcept(key, new Set());
    }
    return written;
  }
  const stored = await storedHead(key);
  const gen = stored?.gen ?? newGeneration();
  const pairs: [string, string][] = [];
  for (let i = 0; i < slices.length; i++) {
    const at = rowKey(key, gen, i);
    // Compared with the row stored there, read back one at a time: keeping the rows between writes
    // would hold a second copy of the whole list in memory for the rest of the run.
    const same = stored && i < stored.rows ? await storedRow(at) : null;
    if (same !== slices[i]) pairs.push([at, slices[i]]);
  }
  const head: ListHead = { rows: slices.length, length: value.length, gen };
  pairs.push([key, JSON.stringify(head)]);
  try {
    await AsyncStorage.multiSet(pairs);
  } catch {
    return false;
  }
  // A shorter list's tail, the rows of what stood there before, or (first in a run) what an
  // interrupted run left.
  if (!stored || stored.gen !== gen || stored.rows > slices.length || !tidied.has(key)) {
    tidied.add(key);
    await removeRowsExcept(key, new Set(rowKeys(key, head)));
  }
  return true;
}

/** The stored head of a list kept in rows; undefined for a short list, none, or one that cannot be read. */
async function storedHead(key: string): Promise<ListHead | undefined> {
  try {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null || raw.startsWith("[")) return undefined;
    return headOf(key, JSON.parse(raw));
  } catch {
    return undefined;
  }
}

/** A stored row's text; null when it is missing or cannot be read (it is then written again). */
async function storedRow(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

const rowKeys = (key: string, head: ListHead) =>
  Array.from({ length: head.rows }, (_, i) => rowKey(key, head.gen, i));

async function tidyOnce(key: string, named: Set<string>): Promise<void> {
  if (tidied.has(key)) return;
  tidied.add(key);
  await removeRowsExcept(key, named);
}

async function write(key: string, raw: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, raw);
    return true;
  } catch {
    return false;
  }
}

function parseJson(key: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new StoredValueError(key, "not JSON");
  }
}

function textsOf(key: string, value: unknown[]): string[] {
  if (value.some((v) => typeof v !== "string")) throw new StoredValueError(key, "not a list of texts");
  return value as string[];
}

function headOf(key: string, value: unknown): ListHead {
  const h = value as Partial<ListHead> | null;
  if (
    h === null ||
    typeof h !== "object" ||
    !Number.isInteger(h.rows) ||
    (h.rows as number) < 1 ||
    !Number.isInteger(h.length) ||
    (h.length as number) < 0 ||
    typeof h.gen !== "string"
  ) {
    throw new StoredValueError(key, "not a list of texts");
  }
  return h as ListHead;
}

/** The list as JSON array texts of at most `kRowChars` each (an element longer than that alone). */
export function splitIntoRows(list: string[]): string[] {
  const rows: string[] = [];
  let part: string[] = [];
  let size = 2;
  for (const item of list) {
    const text = JSON.stringify(item);
    const added = text.length + (part.length > 0 ? 1 : 0);
    if (part.length > 0 && size + added > kRowChars) {
      rows.push(`[${part.join(",")}]`);
      part = [];
      size = 2;
    }
    size += text.length + (part.length > 0 ? 1 : 0);
    part.push(text);
  }
  if (part.length > 0 || rows.length === 0) rows.push(`[${part.join(",")}]`);
  return rows;
}

/** Removes every row of `key` but the named ones. Left-over rows take room but are never read. */
async function removeRowsExcept(key: string, named: Set<string>): Promise<void> {
  try {
    const stale = (await AsyncStorage.getAllKeys()).filter((k) => isRowOf(key, k) && !named.has(k));
    if (stale.length > 0) await AsyncStorage.multiRemove(stale);
  } catch {
    // Tried again at the next run's first read.
  }
}
