/**
 * The key-value store of the phone, over AsyncStorage. Booleans are kept as "true"/"false",
 * texts as they are, lists of texts as one JSON array text.
 *
 * A list's text that would pass `kRowChars` is split over several rows: Android's AsyncStorage keeps each
 * value in one SQLite row, and a row larger than the cursor window (about 2 MB) cannot be read back. The
 * list's own key then holds a small head, {"rows": n, "length": count, "gen": id}, and the rows
 * "<key>#<id>.<i>" hold consecutive slices of the list as JSON array texts. The head and its rows are
 * written in one transaction (multiSet); rows of other generations are removed afterwards. A short list
 * stays one JSON array under its key, as it always was, so what an older version stored reads unchanged.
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

  async getStringList(key: string): Promise<string[] | null> {
    // A write may replace the rows between reading the head and reading them: read again once.
    for (let attempt = 0; ; attempt++) {
      const raw = await AsyncStorage.getItem(key);
      if (raw === null) return null;
      const value = parseJson(key, raw);
      if (Array.isArray(value)) return textsOf(key, value);
      const head = headOf(key, value);
      const rows = await AsyncStorage.multiGet(
        Array.from({ length: head.rows }, (_, i) => rowKey(key, head.gen, i)),
      );
      if (rows.some(([, v]) => v === null) && attempt === 0) continue;
      const list: string[] = [];
      for (const [, text] of rows) {
        if (text === null) throw new StoredValueError(key, "a part of the list is missing");
        const part = parseJson(key, text);
        if (!Array.isArray(part)) throw new StoredValueError(key, "a part is not a list");
        for (const t of textsOf(key, part)) list.push(t);
      }
      if (list.length !== head.length) throw new StoredValueError(key, "the parts do not add up");
      return list;
    }
  },

  async setBool(key: string, value: boolean): Promise<boolean> {
    return write(key, value ? "true" : "false");
  },

  async setString(key: string, value: string): Promise<boolean> {
    return write(key, value);
  },

  async setStringList(key: string, value: string[]): Promise<boolean> {
    const slices = splitIntoRows(value);
    let written: boolean;
    let keep: string[] = [];
    if (slices.length <= 1) {
      written = await write(key, JSON.stringify(value));
    } else {
      const gen = newGeneration();
      const pairs: [string, string][] = slices.map((s, i) => [rowKey(key, gen, i), s]);
      keep = pairs.map(([k]) => k);
      const head: ListHead = { rows: slices.length, length: value.length, gen };
      pairs.push([key, JSON.stringify(head)]);
      try {
        await AsyncStorage.multiSet(pairs);
        written = true;
      } catch {
        written = false;
      }
    }
    if (written) await removeOtherRows(key, keep);
    return written;
  },
};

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

/**
 * Removes the rows of `key` that the stored head does not name: the earlier generations. The head is
 * read after the listing, so rows a later write has just made are never taken for old ones.
 */
async function removeOtherRows(key: string, keep: string[]): Promise<void> {
  try {
    const rows = (await AsyncStorage.getAllKeys()).filter((k) => isRowOf(key, k));
    if (rows.length === 0) return;
    const raw = await AsyncStorage.getItem(key);
    let named = new Set(keep);
    if (raw !== null) {
      try {
        const value: unknown = JSON.parse(raw);
        if (!Array.isArray(value)) {
          const head = headOf(key, value);
          named = new Set(Array.from({ length: head.rows }, (_, i) => rowKey(key, head.gen, i)));
        } else {
          named = new Set();
        }
      } catch {
        return;
      }
    }
    const stale = rows.filter((k) => !named.has(k));
    if (stale.length > 0) await AsyncStorage.multiRemove(stale);
  } catch {
    // Left-over rows take room but are never read.
  }
}
