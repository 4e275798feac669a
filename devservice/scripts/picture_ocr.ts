/**
 * How an off-the-shelf OCR reads the served picture codes, and a sheet of them to look at.
 *
 *   npx tsx devservice/scripts/picture_ocr.ts [count] [folder]
 *
 * Draws `count` codes (default 50) as the app asks for them, writes each PNG into `folder` (default
 * a new temporary one) with a sheet of the first twenty (`sheet.png`), and runs tesseract on each,
 * digits only, as a single line, twice: on the picture as served and after an ink threshold (every
 * pixel darker than the background's mean by a margin made black, the rest white). It prints what
 * was read and how many codes came out right. tesseract must be installed (`apt-get install -y
 * tesseract-ocr`); the result varies from run to run with the random drawing, so this is a check to
 * run by hand, not a test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

import { APP_PICTURE } from "../src/account";
import { drawCode, randomDigits } from "../src/captcha";
import { Canvas } from "../src/png";
import { decode } from "../test/pixels";

const count = Number(process.argv[2] ?? 50);
const folder = process.argv[3] ?? mkdtempSync(join(tmpdir(), "picture-ocr-"));
mkdirSync(folder, { recursive: true });

/** The ink threshold pass: a two-colour copy, black where a pixel is well darker than the mean. */
function threshold(png: Buffer): Buffer {
  const pic = decode(png);
  let sum = 0;
  const lum = (x: number, y: number) => {
    const [r, g, b] = pic.at(x, y);
    return 0.299 * r + 0.587 * g + 0.114 * b;
  };
  for (let y = 0; y < pic.height; y++) for (let x = 0; x < pic.width; x++) sum += lum(x, y);
  const cut = sum / (pic.width * pic.height) - 40;
  const out = new Canvas(pic.width, pic.height, [255, 255, 255]);
  for (let y = 0; y < pic.height; y++)
    for (let x = 0; x < pic.width; x++) if (lum(x, y) < cut) out.setPixel(x, y, [0, 0, 0]);
  return out.toPng();
}

function ocr(file: string): string {
  const run = spawnSync(
    "tesseract",
    [file, "stdout", "--psm", "7", "-c", "tessedit_char_whitelist=0123456789"],
    { encoding: "utf8" },
  );
  if (run.error) throw new Error(`tesseract: ${run.error.message} (apt-get install -y tesseract-ocr)`);
  return run.stdout.replace(/\s+/g, "");
}

const style = { ...APP_PICTURE, colour: [51, 51, 51] as [number, number, number] };
const rows: string[] = [];
let [plainRight, inkRight] = [0, 0];
const firstTwenty: Buffer[] = [];
for (let i = 0; i < count; i++) {
  const code = randomDigits(4);
  const png = drawCode(code, style);
  if (i < 20) firstTwenty.push(png);
  const file = join(folder, `${String(i).padStart(2, "0")}-${code}.png`);
  const inked = join(folder, `${String(i).padStart(2, "0")}-${code}-ink.png`);
  writeFileSync(file, png);
  writeFileSync(inked, threshold(png));
  const [plain, ink] = [ocr(file), ocr(inked)];
  if (plain === code) plainRight++;
  if (ink === code) inkRight++;
  rows.push(`${code}  as served: ${plain || "-"}  after ink threshold: ${ink || "-"}`);
}

// Twenty pictures on one sheet, four across, at the app's size.
const [w, h, gap] = [APP_PICTURE.width, APP_PICTURE.height, 8];
const cells = firstTwenty
  .map((png, i) => {
    const [x, y] = [gap + (i % 4) * (w + gap), gap + Math.floor(i / 4) * (h + gap)];
    return `<image x="${x}" y="${y}" width="${w}" height="${h}" href="data:image/png;base64,${png.toString("base64")}"/>`;
  })
  .join("");
const sheetW = gap + 4 * (w + gap);
const sheetH = gap + Math.ceil(firstTwenty.length / 4) * (h + gap);
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetW}" height="${sheetH}"><rect width="100%" height="100%" fill="#fff"/>${cells}</svg>`;
writeFileSync(join(folder, "sheet.png"), new Resvg(sheet).render().asPng());

for (const row of rows) console.log(row);
console.log(
  `read right: ${plainRight} of ${count} as served, ${inkRight} of ${count} after the ink threshold`,
);
console.log(`pictures and sheet.png in ${folder}`);
