/**
 * The key-value store of the phone, over AsyncStorage. Booleans are kept as "true"/"false",
 * texts as they are, lists of texts as one JSON array text.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

/** A stored value that exists but is not of the type asked for. */
export class StoredValueError extends Error {
  constructor(key: string, reason: string) {
    super(`stored value of "${key}" cannot be read: ${reason}`);
    this.name = "StoredValueError";
  }
}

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
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new StoredValueError(key, "not JSON");
    }
    if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
      throw new StoredValueError(key, "not a list of texts");
    }
    return value as string[];
  },

  async setBool(key: string, value: boolean): Promise<boolean> {
    return write(key, value ? "true" : "false");
  },

  async setString(key: string, value: string): Promise<boolean> {
    return write(key, value);
  },

  async setStringList(key: string, value: string[]): Promise<boolean> {
    return write(key, JSON.stringify(value));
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
