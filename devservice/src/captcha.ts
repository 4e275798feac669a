/** The picture verification code: four digits in a small bitmap font, drawn into a PNG. */
import { randomInt } from "node:crypto";
import { Canvas, type Rgb } from "./png";

// 5×7 glyphs, one string per row, "#" = ink.
const GLYPHS: Record<string, string[]> = {
  "0": [".###.", "#...#", "#..##", "#.#.#", "##..#", "#...#", ".###."],
  "1": ["..#..", ".##..", "..#..", "..#..", "..#..", "..#..", ".###."],
  "2": [".###.", "#...#", "....#", "...#.", "..#..", ".#...", "#####"],
  "3": ["#####", "...#.", "..#..", "...#.", "....#", "#...#", ".###."],
  "4": ["...#.", "..##.", ".#.#.", "#..#.", "#####", "...#.", "...#."],
  "5": ["#####", "#....", "####.", "....#", "....#", "#...#", ".###."],
  "6": ["..##.", ".#...", "#....", "####.", "#...#", "#...#", ".###."],
  "7": ["#####", "....#", "...#.", "..#..", ".#...", ".#...", ".#..."],
  "8": [".###.", "#...#", "#...#", ".###.", "#...#", "#...#", ".###."],
  "9": [".###.", "#...#", "#...#", ".####", "....#", "...#.", ".##.."],
};
const GLYPH_W = 5;
const GLYPH_H = 7;
const GAP = 2;

export interface PictureStyle {
  width: number;
  height: number;
  fontSize: number;
  colour: Rgb;
}

export function randomDigits(count: number): string {
  let s = "";
  for (let i = 0; i < count; i++) s += String(randomInt(10));
  return s;
}

/**
 * The app picks the ink colour at random, up to near white; such ink would vanish on the light
 * background, so light colours are darkened until they read.
 */
function legible([r, g, b]: Rgb): Rgb {
  const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
  const limit = 150;
  if (luminance <= limit) return [r, g, b];
  const f = limit / luminance;
  return [Math.round(r * f), Math.round(g * f), Math.round(b * f)];
}

export function drawCode(code: string, style: PictureStyle): Buffer {
  const { width, height } = style;
  const canvas = new Canvas(width, height, [246, 244, 238]);

  // Pale clutter behind the digits: enough to look like a code picture, never enough to hide it.
  for (let i = 0; i < (width * height) / 40; i++) {
    const t = 200 + randomInt(40);
    canvas.setPixel(randomInt(width), randomInt(height), [t, t - randomInt(20), t]);
  }
  for (let i = 0; i < 3; i++) {
    const t = 205 + randomInt(30);
    canvas.line(randomInt(width), randomInt(height), randomInt(width), randomInt(height), [t, t, t - 10]);
  }

  const units = code.length * GLYPH_W + (code.length - 1) * GAP;
  const scale = Math.max(
    1,
    Math.floor(Math.min(style.fontSize / GLYPH_H, (width * 0.85) / units, (height * 0.8) / GLYPH_H)),
  );
  const x0 = Math.floor((width - units * scale) / 2);
  const y0 = Math.floor((height - GLYPH_H * scale) / 2);
  const ink = legible(style.colour);
  const jitter = Math.max(1, Math.floor(scale / 2));

  [...code].forEach((digit, i) => {
    const rows = GLYPHS[digit];
    if (!rows) return;
    const gx = x0 + i * (GLYPH_W + GAP) * scale;
    const gy = y0 + randomInt(-jitter, jitter + 1);
    rows.forEach((row, ry) => {
      [...row].forEach((cell, rx) => {
        if (cell === "#") canvas.fillRect(gx + rx * scale, gy + ry * scale, scale, scale, ink);
      });
    });
  });
  return canvas.toPng();
}

/** A plain tile for a demo site's icon: a coloured square with a lighter inset. */
export function drawIcon(colour: Rgb, size = 96): Buffer {
  const canvas = new Canvas(size, size, colour);
  const light: Rgb = [
    Math.round((colour[0] + 255 * 2) / 3),
    Math.round((colour[1] + 255 * 2) / 3),
    Math.round((colour[2] + 255 * 2) / 3),
  ];
  canvas.fillRect(size * 0.3, size * 0.3, size * 0.4, size * 0.4, light);
  return canvas.toPng();
}
