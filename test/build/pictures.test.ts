/**
 * The committed pictures are what their SVG sources render to (`npm run assets`), every picture under
 * assets/ has a source, and each density is the 1x picture at its scale, as React Native picks them.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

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

test.each(rendered.map((f) => [f.path, f]))("%s is what its source renders to", (_, f) => {
  const committed = readFileSync(join(ROOT, f.path));
  if (!committed.equals(f.png)) {
    throw new Error(`${f.path} differs from assets/src/${f.source}: run npm run assets and commit it`);
  }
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
