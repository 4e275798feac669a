/** The picture verification code: four digits in a small bitmap font, drawn into a PNG. */
import { randomFillSync, randomInt } from "node:crypto";
import { Canvas, type Rgb } from "./png";

// 5×7 glyphs, one string per row, "#" = ink.
export const GLYPHS: Record<string, string[]> = {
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
 * Random draws for one picture, taken from the system's random source in blocks: a picture takes
 * some tens of thousands of draws, too many to ask for one by one.
 */
class RandomPool {
  private readonly block = Buffer.alloc(16 * 1024);
  private at = this.block.length;

  byte(): number {
    if (this.at >= this.block.length) {
      randomFillSync(this.block);
      this.at = 0;
    }
    return this.block[this.at++];
  }

  /** Uniform in [0, 1), to 24 bits. */
  unit(): number {
    return (this.byte() * 65536 + this.byte() * 256 + this.byte()) / 16777216;
  }
}

/** Radius of the round pen that draws each cell of a glyph, in cells: diagonal neighbours join. */
const PEN = 0.74;

/** Whether glyph point (u, v), in cells, lies under the pen stroke of an inked cell. */
function inked(rows: string[], u: number, v: number): boolean {
  if (u < -1 || v < -1 || u > GLYPH_W + 1 || v > GLYPH_H + 1) return false;
  // Truncation instead of flooring: the neighbourhood searched below covers either.
  const cu = u | 0;
  const cv = v | 0;
  for (let j = cv - 1; j <= cv + 1; j++) {
    if (j < 0 || j >= GLYPH_H) continue;
    for (let i = cu - 1; i <= cu + 1; i++) {
      if (i < 0 || i >= GLYPH_W || rows[j][i] !== "#") continue;
      const du = u - (i + 0.5);
      const dv = v - (j + 0.5);
      if (du * du + dv * dv <= PEN * PEN) return true;
    }
  }
  return false;
}

// The per-pixel work below uses plain arithmetic rather than Math's helpers, which cost far more
// per call in jest's module sandbox.
const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0);

/** Darkens a colour until it reads on the light background (the app may ask for near white ink). */
function legible([r, g, b]: Rgb): Rgb {
  const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
  const limit = 120;
  if (luminance <= limit) return [r, g, b];
  const f = limit / luminance;
  return [clamp(r * f), clamp(g * f), clamp(b * f)];
}

/**
 * Draws the code so that it reads to a person but not to a few lines of code: a background of its
 * own (a random light gradient with grain, whatever colour the app asked for), every digit moved,
 * turned and sized on its own and bent by a wave, its ink varied around the asked colour pixel by
 * pixel, and dark lines in inks like the digits' drawn across them.
 */
export function drawCode(code: string, style: PictureStyle): Buffer {
  const { width, height } = style;
  const random = new RandomPool();
  const between = (lo: number, hi: number) => lo + (hi - lo) * random.unit();
  const pick = (lo: number, hi: number) => lo + ((random.unit() * (hi - lo + 1)) | 0);
  // Grain of -14 to +14 from one byte.
  const grain = () => (random.byte() * 29) / 256 - 14;
  const canvas = new Canvas(width, height);
  const px = canvas.pixels;
  // Indexed rather than destructured: transpiled array destructuring is slow per pixel.
  const put = (x: number, y: number, c: Rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = ((y | 0) * width + (x | 0)) * 3;
    px[at] = clamp(c[0] + grain());
    px[at + 1] = clamp(c[1] + grain());
    px[at + 2] = clamp(c[2] + grain());
  };

  // Background: a gradient between two light colours in a random direction, with grain.
  const from: Rgb = [pick(200, 250), pick(200, 250), pick(200, 250)];
  const to: Rgb = [pick(200, 250), pick(200, 250), pick(200, 250)];
  const angle = between(0, 2 * Math.PI);
  const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
  const span = Math.abs(ux) * width + Math.abs(uy) * height || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = ((x - width / 2) * ux + (y - height / 2) * uy) / span + 0.5;
      const t = d < 0 ? 0 : d > 1 ? 1 : d;
      put(x, y, [
        from[0] + (to[0] - from[0]) * t,
        from[1] + (to[1] - from[1]) * t,
        from[2] + (to[2] - from[2]) * t,
      ]);
    }
  }
  const speckle = (count: number) => {
    for (let i = 0; i < count; i++) {
      put(pick(0, width - 1), pick(0, height - 1), [random.byte(), random.byte(), random.byte()]);
    }
  };
  speckle((width * height) / 30);

  const units = code.length * GLYPH_W + (code.length - 1) * GAP;
  const scale = Math.max(
    1,
    Math.floor(Math.min(style.fontSize / GLYPH_H, (width * 0.8) / units, (height * 0.65) / GLYPH_H)),
  );
  const base = legible(style.colour);
  // Each ink strays from the asked colour, so that no one colour picks the digits out.
  const ink = (): Rgb =>
    legible([
      clamp(base[0] + between(-45, 45)),
      clamp(base[1] + between(-45, 45)),
      clamp(base[2] + between(-45, 45)),
    ]);

  /** A curve from the left part of the picture to the right part, through random middle points. */
  const curve = (pen: number, colour: Rgb) => {
    const p = [
      [between(0, width * 0.2), between(0, height)],
      [between(0, width), between(0, height)],
      [between(0, width), between(0, height)],
      [between(width * 0.8, width), between(0, height)],
    ];
    const steps = width * 2;
    const half = (pen / 2) | 0;
    for (let i = 0; i <= steps; i++) {
      const t = i / steps;
      const s = 1 - t;
      const [w0, w1, w2, w3] = [s * s * s, 3 * s * s * t, 3 * s * t * t, t * t * t];
      const x = (w0 * p[0][0] + w1 * p[1][0] + w2 * p[2][0] + w3 * p[3][0] + 0.5) | 0;
      const y = (w0 * p[0][1] + w1 * p[1][1] + w2 * p[2][1] + w3 * p[3][1] + 0.5) | 0;
      for (let dy = 0; dy < pen; dy++)
        for (let dx = 0; dx < pen; dx++) put(x - half + dx, y - half + dy, colour);
    }
  };
  for (let i = 0; i < 2; i++) {
    curve(Math.max(1, Math.round(scale / 2)), [pick(150, 210), pick(150, 210), pick(150, 210)]);
  }

  // One wave bends the whole line of digits, as if the picture were printed on cloth.
  const amplitude = scale * 0.7;
  const period = between(width * 0.5, width * 1.2);
  const phase = between(0, 2 * Math.PI);
  const wave = Array.from(
    { length: width },
    (_, x) => amplitude * Math.sin((2 * Math.PI * x) / period + phase),
  );

  const x0 = (width - units * scale) / 2;
  [...code].forEach((digit, i) => {
    const rows = GLYPHS[digit];
    if (!rows) return;
    const size = scale * between(0.85, 1.15);
    const turn = between(-0.45, 0.45);
    const [cos, sin] = [Math.cos(turn) / size, Math.sin(turn) / size];
    const cx = x0 + (i * (GLYPH_W + GAP) + GLYPH_W / 2) * scale + between(-0.8, 0.8) * scale;
    const cy = height / 2 + between(-1.2, 1.2) * scale;
    const colour = ink();
    const reach = Math.ceil((size * Math.hypot(GLYPH_W, GLYPH_H)) / 2 + amplitude);
    const [xa, xb] = [Math.max(0, Math.floor(cx - reach)), Math.min(width - 1, Math.ceil(cx + reach))];
    const [ya, yb] = [Math.max(0, Math.floor(cy - reach)), Math.min(height - 1, Math.ceil(cy + reach))];
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        const dx = x - cx;
        const dy = y + wave[x] - cy;
        if (inked(rows, dx * cos + dy * sin + GLYPH_W / 2, -dx * sin + dy * cos + GLYPH_H / 2))
          put(x, y, colour);
      }
    }
  });

  // Lines in inks like the digits', across them: no threshold or colour keeps one and drops the other.
  for (let i = 0; i < 3; i++) curve(Math.max(1, Math.round(scale / 4)), ink());
  speckle((width * height) / 80);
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
