/**
 * The picture verification code: four large digits drawn by svg-captcha in its own font, each digit
 * turned, sized, moved and bent on its own, crossed by a few thin curves in the same inks, rendered
 * to PNG by resvg.
 */
import { randomInt } from "node:crypto";
import { Resvg } from "@resvg/resvg-js";
import { Canvas, type Rgb } from "./png";

export interface PictureStyle {
  width: number;
  height: number;
  fontSize: number;
  colour: Rgb;
}

/** svg-captcha's own drawing of a given text (the module itself is that function). */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const renderText = require("svg-captcha") as (
  text: string,
  options: {
    width: number;
    height: number;
    fontSize: number;
    noise: number;
    color: boolean;
    background: string;
  },
) => string;

export function randomDigits(count: number): string {
  let s = "";
  for (let i = 0; i < count; i++) s += String(randomInt(10));
  return s;
}

/** Uniform in [lo, hi), from the system's random source. */
function between(lo: number, hi: number): number {
  return lo + ((hi - lo) * randomInt(0, 1 << 24)) / (1 << 24);
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
const hex = ([r, g, b]: Rgb) => "#" + [r, g, b].map((v) => clamp(v).toString(16).padStart(2, "0")).join("");

/** Darkens a colour until it reads on the light background (the app may ask for near white ink). */
function legible([r, g, b]: Rgb): Rgb {
  const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
  const limit = 110;
  if (luminance <= limit) return [r, g, b];
  const f = limit / luminance;
  return [r * f, g * f, b * f];
}

/**
 * How far the drawing strays from the font: a turn in radians, the rest in parts of a digit's size
 * or place, each either way. Large digits, upright enough to read at a glance, each in an ink of its
 * own, and two or three thin curves across them. What keeps an off-the-shelf OCR from reading them:
 * every digit is turned at least a little and sits off the line, neighbours on either side of it
 * (no two share a baseline, a size, a slant), neighbours may touch, and the curves run through the
 * band of digits rather than above or below it.
 */
const LOOK = {
  /** The font size against the asked one (the font's digits are small for their size). */
  fontScale: 2.2,
  turn: [0.2, 0.45],
  size: [0.7, 1.3],
  shear: 0.25,
  shiftX: 0.2,
  shiftY: [0.08, 0.25],
  wave: [0.03, 0.055],
  curves: [2, 3],
  /** Pens against the font's stroke: the digits' outline, and the curves (thinner than the digits). */
  digitPen: 0.7,
  curvePen: 0.4,
  /** Where the curves start and end, in parts of the height; their bends go anywhere. */
  band: [0.2, 0.8],
} as const;

/** A point transform of one digit: turned and sized about its centre, then bent by two waves. */
type Warp = (x: number, y: number) => [number, number];

/** Either way, at least `least` and at most `most`; `sign` picks the way when given. */
function away(least: number, most: number, sign = randomInt(2) === 0 ? -1 : 1): number {
  return sign * between(least, most);
}

function digitWarp(cx: number, cy: number, unit: number, index: number): Warp {
  const turn = away(LOOK.turn[0], LOOK.turn[1]);
  const size = between(LOOK.size[0], LOOK.size[1]);
  const [cos, sin] = [Math.cos(turn) * size, Math.sin(turn) * size];
  const shear = between(-LOOK.shear, LOOK.shear);
  // Neighbours on either side of the line: no two digits share a baseline.
  const dx = between(-LOOK.shiftX, LOOK.shiftX) * unit;
  const dy = away(LOOK.shiftY[0], LOOK.shiftY[1], index % 2 ? 1 : -1) * unit;
  const amplitude = between(LOOK.wave[0], LOOK.wave[1]) * unit;
  const period = between(0.7, 1.4) * unit;
  const [p1, p2] = [between(0, 2 * Math.PI), between(0, 2 * Math.PI)];
  return (x, y) => {
    const u = x - cx + shear * (y - cy);
    const v = y - cy;
    let nx = cx + dx + u * cos - v * sin;
    let ny = cy + dy + u * sin + v * cos;
    nx += amplitude * Math.sin((2 * Math.PI * ny) / period + p1);
    ny += amplitude * Math.sin((2 * Math.PI * nx) / period + p2);
    return [nx, ny];
  };
}

/** Every coordinate pair of an absolute path (as opentype writes it) moved by `warp`. */
function warpPath(d: string, warp: Warp): string {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e[-+]?\d+)?/g) ?? [];
  const out: string[] = [];
  let pending: number | undefined;
  for (const t of tokens) {
    if (/^[A-Za-z]$/.test(t)) {
      out.push(t);
      continue;
    }
    const n = Number(t);
    if (pending === undefined) {
      pending = n;
      continue;
    }
    const [x, y] = warp(pending, n);
    out.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
    pending = undefined;
  }
  return out.join(" ");
}

/** The centre of a path's points: what a digit turns about. */
function centreOf(d: string): [number, number] {
  const nums = (d.match(/-?\d*\.?\d+/g) ?? []).map(Number);
  let [sx, sy, n] = [0, 0, 0];
  for (let i = 0; i + 1 < nums.length; i += 2, n++) [sx, sy] = [sx + nums[i], sy + nums[i + 1]];
  return n === 0 ? [0, 0] : [sx / n, sy / n];
}

/**
 * Draws the code so that a person reads it at a glance but an OCR or a template matcher that knows
 * the font does not: svg-captcha lays the digits out in its font, large; each is then turned (11° to
 * 26° either way), sized, sheared, moved off the line and bent on its own (see LOOK), and two or
 * three thin curves in the digits' own inks run through the line of digits.
 */
export function drawCode(code: string, style: PictureStyle): Buffer {
  return new Resvg(codeSvg(code, style), { font: { loadSystemFonts: false }, fitTo: { mode: "original" } })
    .render()
    .asPng();
}

/** What is done to svg-captcha's drawing; both on for every picture served (tests turn them off). */
export interface Hardening {
  warp: boolean;
  curves: boolean;
}

/** The size svg-captcha draws the digits at for a picture of this style. */
export function digitFontSize(style: PictureStyle, length = 4): number {
  // The font's digits are small for their size: grown to fill the picture the app shows.
  return Math.min(
    style.fontSize * LOOK.fontScale,
    style.height * 0.95,
    (style.width / (length + 1)) * LOOK.fontScale * 1.25,
  );
}

/** The SVG that drawCode renders. */
export function codeSvg(
  code: string,
  style: PictureStyle,
  hardening: Hardening = { warp: true, curves: true },
): string {
  const { width, height } = style;
  const fontSize = digitFontSize(style, code.length);
  const background: Rgb = [between(215, 250), between(215, 250), between(215, 250)];
  const base = legible(style.colour);
  const inks = Array.from({ length: code.length }, () =>
    legible([base[0] + between(-50, 50), base[1] + between(-50, 50), base[2] + between(-50, 50)]),
  );
  const pen = Math.max(1.5, fontSize / 22);

  const svg = renderText(code, {
    width,
    height,
    fontSize,
    noise: 0,
    color: true,
    background: hex(background),
  });
  const unit = width / (code.length + 1);
  let index = 0;
  const digits = svg.replace(/<path fill="[^"]*" d="([^"]*)"\/>/g, (_m, d: string) => {
    const [cx, cy] = centreOf(d);
    const at = index++;
    const ink = hex(inks[at % inks.length]);
    const path = hardening.warp ? warpPath(d, digitWarp(cx, cy, unit, at)) : d;
    return `<path fill="${ink}" stroke="${ink}" stroke-width="${(pen * LOOK.digitPen).toFixed(2)}" d="${path}"/>`;
  });

  // Curves through the band of digits, from one side to the other, each in one of the digits' inks.
  const curves: string[] = [];
  const count = hardening.curves ? LOOK.curves[0] + randomInt(LOOK.curves[1] - LOOK.curves[0] + 1) : 0;
  for (let i = 0; i < count; i++) {
    // From one side to the other through the digits' band, where a reader cannot skip them.
    const y = () => between(height * LOOK.band[0], height * LOOK.band[1]);
    const bend = () => between(0, height);
    const points = [
      [between(0, width * 0.15), y()],
      [between(width * 0.2, width * 0.5), bend()],
      [between(width * 0.5, width * 0.8), bend()],
      [between(width * 0.85, width), y()],
    ].map(([x, yy]) => `${x.toFixed(1)} ${yy.toFixed(1)}`);
    const ink = hex(inks[randomInt(inks.length)]);
    curves.push(
      `<path d="M${points[0]} C${points[1]},${points[2]},${points[3]}" stroke="${ink}" stroke-width="${(pen * LOOK.curvePen).toFixed(2)}" stroke-linecap="round" fill="none"/>`,
    );
  }
  return digits.replace("</svg>", curves.join("") + "</svg>");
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
