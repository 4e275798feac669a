/*
 * Checks by table how a scale is chosen and how an address is rewritten for it, then checks the
 * files that rewriting relies on. The last test reads the real source tree, collects the pictures
 * it requires and looks on disk for their larger copies, so adding a picture without them fails
 * here.
 */
import { readFileSync, readdirSync, existsSync } from "node:fs";
import { join } from "node:path";

import { addressAtDensity, scaleFor } from "./picture_density";

describe("a bundled picture's file for the screen's density", () => {
  test.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])("a %s× screen draws the %s× file", (ratio, scale) => {
    // The first of 1, 2 and 3 that reaches the ratio wins: 2.625 passes over 2 and takes 3.
    // Nothing reaches 4, so the largest is used.
    expect(scaleFor(ratio)).toBe(scale);
  });

  test.each([
    [
      "the export's hashed name",
      "/assets/assets/home/search.1f2e.png",
      3,
      "/assets/assets/home/search.1f2e@3x.png",
    ],
    [
      "the dev server's path in a query",
      "/assets/?unstable_path=.%2Fassets%2Fhome/search.png",
      2,
      "/assets/?unstable_path=.%2Fassets%2Fhome/search@2x.png",
    ],
    ["a 1× screen", "/assets/a.png", 1, "/assets/a.png"],
    ["no extension", "/assets/a", 3, "/assets/a"],
    ["a file of one scale already", "/assets/a@2x.png", 3, "/assets/a@2x.png"],
  ])("%s", (_what, uri, ratio, expected) => {
    expect(addressAtDensity(uri, ratio)).toBe(expected);
  });
});

/** Every `require("…/assets/….png")` in the app's sources, resolved from its file. */
function bundledPictures(dir: string, found = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) bundledPictures(path, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      // Only a literal, double-quoted `.png` path is found; a path put together at run time is not
      // checked.
      for (const m of readFileSync(path, "utf8").matchAll(/require\("([^"]*assets\/[^"]+\.png)"\)/g)) {
        found.add(join(dir, m[1]));
      }
    }
  }
  return found;
}

test("every bundled picture the app draws ships at each scale the preview asks for", () => {
  const pictures = [...bundledPictures(join(__dirname, ".."))];
  // Without this, a search that found nothing would leave `missing` empty and the test would pass.
  expect(pictures.length).toBeGreaterThan(10);
  const missing = pictures.flatMap((p) =>
    [2, 3].map((s) => p.replace(/\.png$/, `@${s}x.png`)).filter((f) => !existsSync(f)),
  );
  expect(missing).toEqual([]);
});
