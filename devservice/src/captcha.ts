/**
 * The picture verification code: four digits drawn by svg-captcha in its own font, each digit turned,
 * sized and bent on its own, crossed by curves as thick as the digits' strokes and in the same inks,
 * rendered to PNG by resvg.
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

/** A point transform of one digit: turned and sized about its centre, then bent by two waves. */
type Warp = (x: number, y: number) => [number, number];

function digitWarp(cx: number, cy: number, unit: number): Warp {
  const turn = between(-0.45, 0.45);
  const size = between(0.85, 1.2);
  const [cos, sin] = [Math.cos(turn) * size, Math.sin(turn) * size];
  const shear = between(-0.25, 0.25);
  const [dx, dy] = [between(-0.12, 0.12) * unit, between(-0.35, 0.35) * unit];
  const amplitude = between(0.04, 0.08) * unit;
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
 * Draws the code so that it reads to a person but not to a template matcher that knows the font:
 * svg-captcha lays the digits out in its font; each is then turned (up to ±26°), sized, sheared and
 * bent on its own; the outlines are drawn twice as thick as the font draws them, and as many curves
 * of that same thickness, in the digits' own inks, run through the line of digits, so no width or
 * colour tells a stroke of a digit from a stroke of the noise.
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
  return Math.min(style.fontSize * 1.5, style.height * 0.9, (style.width / (length + 1)) * 1.9);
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
    const ink = hex(inks[index++ % inks.length]);
    const path = hardening.warp ? warpPath(d, digitWarp(cx, cy, unit)) : d;
    return `<path fill="${ink}" stroke="${ink}" stroke-width="${(pen / 2).toFixed(2)}" d="${path}"/>`;
  });

  // Curves through the band of digits, from one side to the other, each in one of the digits' inks.
  const curves: string[] = [];
  const count = hardening.curves ? 4 + randomInt(3) : 0;
  for (let i = 0; i < count; i++) {
    const y = () => between(height * 0.2, height * 0.8);
    const points = [
      [between(0, width * 0.15), y()],
      [between(width * 0.2, width * 0.5), between(0, height)],
      [between(width * 0.5, width * 0.8), between(0, height)],
      [between(width * 0.85, width), y()],
    ].map(([x, yy]) => `${x.toFixed(1)} ${yy.toFixed(1)}`);
    const ink = hex(inks[randomInt(inks.length)]);
    curves.push(
      `<path d="M${points[0]} C${points[1]},${points[2]},${points[3]}" stroke="${ink}" stroke-width="${pen.toFixed(2)}" stroke-linecap="round" fill="none"/>`,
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
