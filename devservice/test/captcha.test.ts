import { inflateSync } from "node:zlib";
import { drawCode, GLYPHS, randomDigits } from "../src/captcha";

type Rgb = [number, number, number];

/** The pixels of one of our PNGs (8-bit truecolour, filter "none" on every row). */
function decode(png: Buffer): { width: number; height: number; at(x: number, y: number): Rgb } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const start = png.indexOf("IDAT") + 4;
  const raw = inflateSync(png.subarray(start, start + png.readUInt32BE(start - 8)));
  const stride = width * 3 + 1;
  return {
    width,
    height,
    at: (x, y) => {
      const i = y * stride + 1 + x * 3;
      return [raw[i], raw[i + 1], raw[i + 2]];
    },
  };
}

const luminance = ([r, g, b]: Rgb) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * The few lines of code an attacker would try first, knowing the font: keep the dark pixels, cut
 * the picture at empty columns into four digits, sample each on the font's grid, take the nearest
 * glyph. It reads an upright code on a plain background every time.
 */
function naiveRead(png: Buffer): string | undefined {
  const pic = decode(png);
  const mask = Array.from({ length: pic.height }, (_, y) =>
    Array.from({ length: pic.width }, (_, x) => luminance(pic.at(x, y)) < 160),
  );
  const dark = (x: number, y: number) => mask[y][x];
  const runs: [number, number][] = [];
  for (let x = 0, start = -1; x <= pic.width; x++) {
    const inked = x < pic.width && mask.some((row) => row[x]);
    if (inked && start < 0) start = x;
    if (!inked && start >= 0) {
      runs.push([start, x]);
      start = -1;
    }
  }
  if (runs.length !== 4) return undefined;
  return runs
    .map(([x0, x1]) => {
      let top = pic.height;
      let bottom = 0;
      for (let y = 0; y < pic.height; y++)
        for (let x = x0; x < x1; x++)
          if (dark(x, y)) [top, bottom] = [Math.min(top, y), Math.max(bottom, y + 1)];
      const cell = (bottom - top) / 7;
      let best = { digit: "?", miss: Infinity };
      // Narrow glyphs (the "1") start a cell or two into their grid.
      for (const shift of [0, 1, 2])
        for (const [digit, rows] of Object.entries(GLYPHS)) {
          let miss = 0;
          rows.forEach((row, ry) =>
            [...row].forEach((c, rx) => {
              const x = Math.floor(x0 + (rx - shift + 0.5) * cell);
              const y = Math.floor(top + (ry + 0.5) * cell);
              const seen = x >= 0 && x < pic.width && dark(x, y);
              if (seen !== (c === "#")) miss += 1;
            }),
          );
          if (miss < best.miss) best = { digit, miss };
        }
      return best.digit;
    })
    .join("");
}

const style = (colour: Rgb) => ({ width: 200, height: 127, fontSize: 48, colour });

describe("picture codes resist a simple reader", () => {
  test("the font-aware reader reads almost none of them", () => {
    let read = 0;
    for (let i = 0; i < 30; i++) {
      const code = randomDigits(4);
      if (naiveRead(drawCode(code, style([20, 30, 40]))) === code) read += 1;
    }
    expect(read).toBeLessThanOrEqual(2);
  });

  test("no single colour picks out the ink", () => {
    const pic = decode(drawCode("4821", style([20, 30, 40])));
    const counts = new Map<string, number>();
    let darkPixels = 0;
    for (let y = 0; y < pic.height; y++)
      for (let x = 0; x < pic.width; x++) {
        const c = pic.at(x, y);
        if (luminance(c) >= 160) continue;
        darkPixels += 1;
        counts.set(c.join(), (counts.get(c.join()) ?? 0) + 1);
      }
    expect(darkPixels).toBeGreaterThan(500);
    expect(Math.max(...counts.values()) / darkPixels).toBeLessThan(0.05);
  });

  test("the background is drawn anew for each picture, whatever colour is asked", () => {
    const corner = (png: Buffer): Rgb => {
      const pic = decode(png);
      const sum: Rgb = [0, 0, 0];
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) pic.at(x, y).forEach((v, i) => (sum[i] += v / 64));
      return sum;
    };
    for (const colour of [
      [0, 0, 0],
      [254, 254, 254],
    ] as Rgb[]) {
      const corners = Array.from({ length: 6 }, () => corner(drawCode("1234", style(colour))));
      const spread = [0, 1, 2].map(
        (i) => Math.max(...corners.map((c) => c[i])) - Math.min(...corners.map((c) => c[i])),
      );
      expect(Math.max(...spread)).toBeGreaterThan(10);
      // Light enough for dark ink, which the asked colour is darkened to.
      for (const c of corners) expect(luminance(c)).toBeGreaterThan(170);
    }
  });
});
