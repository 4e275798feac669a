/*
 * Checks that emptying the app's image cache asks expo-image to clear both its disk and its memory
 * cache, and that the two answers are reported separately beside `cleared`. Both clear functions
 * are mocks, so each test decides what the platform answers. The cache singleton is shared by the
 * tests, while the mocks and the collected log lines start afresh before each one.
 */
import { Image } from "expo-image";

import { setLogSink } from "../logger";
import { ImageCacheUntil } from "./image_cache";

// Jest hoists this call above the imports, so the imported `Image` is already the mock.
jest.mock("expo-image", () => ({
  Image: { clearDiskCache: jest.fn(), clearMemoryCache: jest.fn() },
}));

const disk = Image.clearDiskCache as jest.Mock;
const memory = Image.clearMemoryCache as jest.Mock;

let logLines: string[] = [];
beforeEach(() => {
  logLines = [];
  setLogSink((l) => logLines.push(l));
  disk.mockReset();
  memory.mockReset();
});
afterEach(() => setLogSink(undefined));

describe("ImageCacheUntil", () => {
  test("initialize builds the one named cache", () => {
    const until = ImageCacheUntil._instance;
    expect(until.initialize().key).toBe("pellomir_image_cache_key");
    expect(ImageCacheUntil._instance).toBe(until);
  });

  // Emptying memory alone is not enough for `cleared`: disk false with memory true, as in the last
  // row, still gives false.
  test.each([
    ["the phone", true, true, { cleared: true, disk: true, memory: true }],
    ["the web preview", false, false, { cleared: false, disk: false, memory: false }],
    ["a disk cache that could not be emptied", false, true, { cleared: false, disk: false, memory: true }],
  ])("emptying on %s empties both caches and says what happened", async (_n, d, m, result) => {
    disk.mockResolvedValue(d);
    memory.mockResolvedValue(m);
    await expect(ImageCacheUntil._instance.emptyCache()).resolves.toEqual(result);
    expect(disk).toHaveBeenCalledTimes(1);
    expect(memory).toHaveBeenCalledTimes(1);
  });

  test("a failing clear counts as not emptied and is logged, never thrown", async () => {
    disk.mockRejectedValue(new Error("io"));
    memory.mockResolvedValue(true);
    await expect(ImageCacheUntil._instance.emptyCache()).resolves.toEqual({
      cleared: false,
      disk: false,
      memory: true,
    });
    expect(logLines).toEqual(["catchError:io"]);
  });
});
