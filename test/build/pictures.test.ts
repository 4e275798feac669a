/**
 * The committed pictures are what their SVG sources render to (`npm run assets`), every picture under
 * assets/ has a source, and each density is the 1x picture at its scale, as React Native picks them.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

import { Resvg } from "@resvg/resvg-js";

const { renderAll } = require("../../scripts/pictures.js") as {
  renderAll(): { path: string; png: Buffer; source: string }[];
};

const ROOT = join(__dirname, "..", "..");
const rendered = renderAll();

function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === "src" ? [] : pngsUnder(full);
    return name.endsWith(".png") ? [relative(ROOT, full)] : [];
  });
}

/** A PNG's pixels (RGBA), decoded by drawing it 1:1 with the same renderer. */
function pixelsOf(png: Buffer): { width: number; height: number; pixels: Buffer } {
  const [w, h] = pngSize(png);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}">` +
    `<image width="${w}" height="${h}" xlink:href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  const img = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: img.width, height: img.height, pixels: img.pixels };
}

/** The largest difference of one channel of one pixel. */
function largestDifference(a: Buffer, b: Buffer): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
}

test.each(rendered.map((f) => [f.path, f]))("%s is what its source renders to", (_, f) => {
  const committed = readFileSync(join(ROOT, f.path));
  if (committed.equals(f.png)) return;
  // Another processor may round an edge's coverage differently; a redrawn picture differs far more.
  const was = pixelsOf(committed);
  const now = pixelsOf(f.png);
  const same =
    was.width === now.width && was.height === now.height && largestDifference(was.pixels, now.pixels) <= 4;
  if (!same)
    throw new Error(`${f.path} differs from assets/src/${f.source}: run npm run assets and commit it`);
});

test("every picture under assets/ and public/launch/ comes from a source", () => {
  const made = new Set(rendered.map((f) => f.path));
  const stray = [...pngsUnder(join(ROOT, "assets")), ...pngsUnder(join(ROOT, "public", "launch"))].filter(
    (p) => !made.has(p),
  );
  expect(stray).toEqual([]);
});

test("each density is the 1x picture at twice and three times its size", () => {
  const byPath = new Map(rendered.map((f) => [f.path, f.png]));
  const wrong: string[] = [];
  for (const [path, png] of byPath) {
    const m = /^(.*)@([23])x\.png$/.exec(path);
    if (!m) continue;
    const base = byPath.get(`${m[1]}.png`);
    if (!base) {
      wrong.push(`${path}: no 1x picture`);
      continue;
    }
    const [w, h] = pngSize(base);
    const [sw, sh] = pngSize(png);
    const k = Number(m[2]);
    if (sw !== w * k || sh !== h * k) wrong.push(`${path}: ${sw}×${sh}, not ${w * k}×${h * k}`);
  }
  expect(wrong).toEqual([]);
});

test("no source depends on a font: any text is already outlines", () => {
  const sources = [...new Set(rendered.map((f) => f.source))];
  const withText = sources.filter((s) =>
    /<text[\s>]/.test(readFileSync(join(ROOT, "assets", "src", s), "utf8")),
  );
  expect(withText).toEqual([]);
});

/** The RGBA pixel of a source rendered at 1x, at (x, y) in design points. */
function pixelAt(source: string, x: number, y: number): number[] {
  const img = new Resvg(readFileSync(join(ROOT, "assets", "src", source), "utf8"), {
    font: { loadSystemFonts: false },
  }).render();
  const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  return [...img.pixels.subarray(i, i + 4)];
}

// The overlay's pictures lie over the page: what must show through them, and what they dim themselves.
test.each([
  ["guide.svg", "a corner", 1, 1, (a: number) => a === 0],
  ["guide.svg", "beside the hand", 170, 170, (a: number) => a === 0],
  ["circle.svg", "the middle, over the button", 55, 24, (a: number) => a === 0],
  ["circle.svg", "a corner, as dim as the overlay", 0.5, 0.5, (a: number) => Math.abs(a - 0.54 * 255) < 2],
])("%s, %s", (source, _, x, y, alphaOk) => {
  expect(alphaOk(pixelAt(source as string, x as number, y as number)[3])).toBe(true);
});
