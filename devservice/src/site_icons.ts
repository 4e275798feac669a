/**
 * The demo sites' icons: a letter mark of its own on the site's colour, drawn as SVG and rendered with
 * resvg, as the app's pictures are. So the home grid shows sites that look apart, each as a person would
 * recognise it. Rendered once per site and size, then kept.
 */
import { Resvg } from "@resvg/resvg-js";

import { DEMO_LETTERS } from "./demo_letters";
import type { Rgb } from "./png";

/** Each demo site's letter (unlisted names get the first letter of their own that has an outline). */
export const DEMO_ICON_LETTERS: Record<string, string> = {
  "demo-fast": "F",
  "demo-baddigest": "B",
  "demo-dead": "D",
  "demo-nocheck": "N",
  "demo-nodomain": "Z",
  "demo-status2": "A",
  "demo-status3": "S",
  "demo-status4": "W",
  "demo-status4-noid": "I",
  "demo-jump-loopback": "L",
  "demo-jump-self": "J",
  "demo-jump-url": "U",
  "demo-jump-none": "R",
  "demo-status6": "Q",
  "demo-moved": "M",
};

/** The icon's size in pixels: the largest a page's manifest names, and sharp on a 3x phone's tile. */
export const DEMO_ICON_SIZE = 192;

function letterOf(name: string): string {
  const own = DEMO_ICON_LETTERS[name];
  if (own) return own;
  return [...name.toUpperCase()].find((c) => DEMO_LETTERS[c]) ?? "A";
}

const hex = (c: Rgb) => "#" + c.map((v) => v.toString(16).padStart(2, "0")).join("");
const mix = (c: Rgb, to: number, t: number): Rgb => c.map((v) => Math.round(v + (to - v) * t)) as Rgb;

export function demoIconSvg(name: string, colour: Rgb): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${hex(mix(colour, 255, 0.18))}"/>` +
    `<stop offset="1" stop-color="${hex(mix(colour, 0, 0.12))}"/></linearGradient></defs>` +
    `<rect width="100" height="100" rx="22" fill="url(#g)"/>` +
    `<circle cx="50" cy="50" r="36" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="3"/>` +
    `<path fill="#FFFFFF" transform="translate(50 50) scale(0.4)" d="${DEMO_LETTERS[letterOf(name)]}"/>` +
    `</svg>`
  );
}

const rendered = new Map<string, Buffer>();

/** The site's icon as PNG, `size` pixels square. */
export function demoIcon(name: string, colour: Rgb, size = DEMO_ICON_SIZE): Buffer {
  const key = `${name} ${size}`;
  let png = rendered.get(key);
  if (!png) {
    png = new Resvg(demoIconSvg(name, colour), {
      fitTo: { mode: "width", value: size },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    rendered.set(key, png);
  }
  return png;
}
