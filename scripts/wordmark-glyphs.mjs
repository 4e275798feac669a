#!/usr/bin/env node
/**
 * Turns the name "岚栖浏览器" into outlines for the title picture's source, so that rendering the picture
 * needs no font and no font ships with the app. The outlines come from Noto Sans CJK SC Bold (SIL Open
 * Font License 1.1, which allows embedding), read from the system's copy (Debian: fonts-noto-cjk), and
 * are written between the wordmark markers of assets/src/title.svg; the development service's demo sites
 * get their letter marks the same way (devservice/src/demo_letters.ts). The renderer's own text layout
 * does the work: it draws the text with that font alone and hands back the paths.
 *
 *   node scripts/wordmark-glyphs.mjs [path/to/NotoSansCJK-Bold.ttc]
 *
 * Only needed when the name or its placement changes; the paths are committed.
 */
import { Resvg } from "@resvg/resvg-js";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fontFile = process.argv[2] ?? "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc";
if (!existsSync(fontFile)) {
  console.error(`${fontFile} not found (Debian/Ubuntu: sudo apt-get install fonts-noto-cjk)`);
  process.exit(1);
}

const source = join(root, "assets", "src", "title.svg");
const BEGIN = "<!-- wordmark:begin -->";
const END = "<!-- wordmark:end -->";
const svg = readFileSync(source, "utf8");
const at = svg.indexOf(BEGIN);
const end = svg.indexOf(END);
if (at < 0 || end < at) throw new Error(`${source}: no ${BEGIN} … ${END} block`);

// Placement in the title's own coordinates (its viewBox): after the mark, on one baseline.
const [, w, h] = /viewBox="0 0 (\S+) (\S+)"/.exec(svg) ?? [];
const text =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<text x="128" y="77" font-family="Noto Sans CJK SC" font-size="44" letter-spacing="1">岚栖浏览器</text></svg>`;
const out = new Resvg(text, {
  font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: "Noto Sans CJK SC" },
}).toString();
const paths = [...out.matchAll(/ d="([^"]+)"/g)].map((m) =>
  // One decimal is a tenth of a source unit, far below a pixel at every scale.
  m[1].replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10)),
);
if (paths.length === 0) throw new Error("the font drew no outlines");

// The demo sites' letter marks (development service), each centred on (0, 0), one cap height = 100.
const LETTERS = "ABDFIJLMNQRSUWZ";
const letters = {};
for (const ch of LETTERS) {
  const one = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><text x="50" y="150" font-family="Noto Sans CJK SC" font-size="137">${ch}</text></svg>`,
    { font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: "Noto Sans CJK SC" } },
  ).toString();
  const d = [...one.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]).join(" ");
  const nums = d.match(/-?\d+(\.\d+)?/g).map(Number);
  const xs = nums.filter((_, i) => i % 2 === 0);
  const ys = nums.filter((_, i) => i % 2 === 1);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  let i = 0;
  letters[ch] = d.replace(/-?\d+(\.\d+)?/g, (n) => {
    const v = Number(n) - (i++ % 2 === 0 ? cx : cy);
    return String(Math.round(v * 10) / 10);
  });
}
const lettersFile = join(root, "devservice", "src", "demo_letters.ts");
writeFileSync(
  lettersFile,
  "/**\n * Outlines of the demo sites' letter marks, from Noto Sans CJK SC Bold (SIL Open Font License 1.1),\n" +
    " * written by scripts/wordmark-glyphs.mjs. Each is centred on (0, 0); a capital is about 100 high.\n */\n" +
    `export const DEMO_LETTERS: Record<string, string> = ${JSON.stringify(letters, null, 2)};\n`,
);
console.log(`wrote ${LETTERS.length} letter outlines into devservice/src/demo_letters.ts`);

const block = `${BEGIN}\n  <path fill="currentColor" d="${paths.join(" ")}"/>\n  ${END}`;
writeFileSync(source, svg.slice(0, at) + block + svg.slice(end + END.length));
console.log(`wrote the wordmark's outlines into assets/src/title.svg (${paths.join(" ").length} characters)`);
