#!/usr/bin/env node
/**
 * Renders the app's pictures from their SVG sources (assets/src/) to PNG at 1x, 2x and 3x under assets/,
 * and the launch shell's two pictures to public/launch/ as well. Run with `npm run assets` after
 * changing a source; the PNGs are committed and a test checks they are what the sources render to.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { renderAll } = createRequire(import.meta.url)("./pictures.js");

for (const { path, png } of renderAll()) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`wrote ${path}`);
}
