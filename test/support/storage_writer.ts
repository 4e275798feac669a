/**
 * A child process that writes the collection's stored list over the SQLite store, again and again,
 * until it is killed: the largest collection and another list of 9,000 sites in turn (so that
 * every other write leaves rows to remove, and a mix of the two would show), printing "wrote <n>" after each write has ended.
 */
import Module from "node:module";
import { join } from "node:path";
import { largestCollection, storedTexts } from "./largest_collection";

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;
mod._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  const target =
    request === "@react-native-async-storage/async-storage"
      ? join(__dirname, "sqlite_async_storage_module.ts")
      : request;
  return original.call(this, target, ...rest);
};

async function main(): Promise<void> {
  // Required after the hook above is in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { storage } = require("../../src/platform/storage") as typeof import("../../src/platform/storage");
  const lists = [storedTexts(largestCollection()), storedTexts(largestCollection(9_000, "b"))];
  for (let n = 0; ; n++) {
    if (!(await storage.setStringList("location_sites", lists[n % lists.length])))
      throw new Error("not written");
    process.stdout.write(`wrote ${n}\n`);
  }
}

void main();
