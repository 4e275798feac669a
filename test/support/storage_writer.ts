/**
 * A child process that writes the collection's stored list over the SQLite store, again and again,
 * until it is killed: the largest collection and another list of 9,000 sites in turn (so that
 * every other write leaves rows to remove, and a mix of the two would show), printing "wrote <n>" after each write has ended.
 */
import { join } from "node:path";
import { largestCollection, storedTexts } from "./largest_collection";
import { redirectModule } from "./redirect_module";

redirectModule(
  "@react-native-async-storage/async-storage",
  join(__dirname, "sqlite_async_storage_module.ts"),
);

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
