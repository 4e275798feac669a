#!/usr/bin/env node
/**
 * Draws the app's pictures (simple anti-aliased shapes) and writes them as PNG files under assets/
 * (and the launch shell's two under public/launch/).
 * Run with `npm run assets`; the PNGs are committed, so this is only needed when a picture changes.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// ---- PNG encoding ----
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function encodePng(img) {
  const { w, h, px } = img;
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const o = y * (w * 4 + 1) + 1 + x * 4;
      for (let c = 0; c < 4; c++) raw[o + c] = Math.round(Math.max(0, Math.min(1, px[i + c])) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---- drawing: each shape is a signed distance function in pixel units ----
function image(w, h) {
  return { w, h, px: new Float32Array(w * h * 4) };
}
function hex(c, a = 1) {
  const n = parseInt(c.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}
/** Paints colour where sdf < 0, with one pixel of anti-aliasing; source-over blending. */
function paint(img, sdf, color) {
  const [r, g, b, a0] = hex(...(Array.isArray(color) ? color : [color]));
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      const d = sdf(x + 0.5, y + 0.5);
      const cov = Math.max(0, Math.min(1, 0.5 - d));
      if (cov <= 0) continue;
      const a = a0 * cov;
      const i = (y * img.w + x) * 4;
      const da = img.px[i + 3];
      const oa = a + da * (1 - a);
      for (const [k, v] of [
        [0, r],
        [1, g],
        [2, b],
      ]) {
        img.px[i + k] = oa > 0 ? (v * a + img.px[i + k] * da * (1 - a)) / oa : 0;
      }
      img.px[i + 3] = oa;
    }
  }
}
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
const rrect = (x0, y0, x1, y1, rad) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - rad);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - rad);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
};
/** A stroke from (ax,ay) to (bx,by) of width t with round caps. */
const line = (ax, ay, bx, by, t) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h) - t / 2;
};
const polyline = (pts, t) => (x, y) =>
  Math.min(...pts.slice(1).map((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], t)(x, y)));
/** Filled convex or concave polygon (even-odd), distance approximated by the edges. */
const polygon = (pts) => (x, y) => {
  let inside = false;
  let d = Infinity;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    d = Math.min(d, line(xi, yi, xj, yj, 0)(x, y));
  }
  return inside ? -d : d;
};
/** An arc of a ring from angle a0 to a1 (radians, clockwise from the top). */
const arc = (cx, cy, r, t, a0, a1) => (x, y) => {
  let a = Math.atan2(x - cx, -(y - cy));
  if (a < 0) a += Math.PI * 2;
  if (a >= a0 && a <= a1) return ring(cx, cy, r, t)(x, y);
  const p0 = [cx + Math.sin(a0) * r, cy - Math.cos(a0) * r];
  const p1 = [cx + Math.sin(a1) * r, cy - Math.cos(a1) * r];
  return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1])) - t / 2;
};

const GOLD = "#E1B226";
const DARK = "#152946";
const GREY = "#9AA8AE";
const ICON = "#5F6063";

/** The app's mark: two mountain peaks over a gold disc, scaled into an s × s box at (ox, oy). */
function mark(img, ox, oy, s, bg = true) {
  const k = s / 100;
  if (bg) paint(img, circle(ox + 50 * k, oy + 50 * k, 50 * k), GOLD);
  const P = (x, y) => [ox + x * k, oy + y * k];
  paint(img, polygon([P(18, 72), P(42, 36), P(56, 56), P(64, 46), P(82, 72)]), "#FFFFFF");
  paint(img, circle(ox + 68 * k, oy + 30 * k, 7 * k), "#FFFFFF");
}

const pictures = {
  "icon.png": () => {
    const img = image(1024, 1024);
    paint(img, rrect(0, 0, 1024, 1024, 230), "#FFFFFF");
    mark(img, 152, 152, 720);
    return img;
  },
  "commons/site_launch.png": () => {
    // A gold arc with a fading tail; it turns around the icon while the splash waits.
    const img = image(450, 450);
    paint(img, ring(225, 225, 200, 10), [GOLD, 0.15]);
    paint(img, arc(225, 225, 200, 14, 0, Math.PI * 1.2), GOLD);
    return img;
  },
  "commons/circle.png": () => {
    const img = image(120, 120);
    paint(img, ring(60, 60, 52, 6), GOLD);
    return img;
  },
  "commons/open_app_error.png": () => {
    // A grey cloud with a broken link.
    const img = image(600, 420);
    const cloud = (x, y) =>
      Math.min(circle(215, 215, 85)(x, y), circle(330, 185, 110)(x, y), rrect(105, 210, 495, 340, 65)(x, y));
    paint(img, cloud, "#E6EBEC");
    paint(img, line(270, 235, 330, 295, 18), GREY);
    paint(img, line(330, 235, 270, 295, 18), GREY);
    return img;
  },
  "commons/placeholder.png": () => {
    const img = image(108, 108);
    paint(img, circle(54, 54, 54), "#E6EBEC");
    paint(img, ring(54, 54, 30, 5), GREY);
    paint(img, line(24, 54, 84, 54, 5), GREY);
    paint(img, (x, y) => Math.abs(Math.hypot((x - 54) * 2.2, y - 54) - 30) - 2.5, GREY);
    return img;
  },
  "commons/no_image.png": () => {
    const img = image(75, 75);
    paint(img, rrect(6, 12, 69, 63, 6), "#FFFFFF");
    paint(
      img,
      polygon([
        [14, 56],
        [30, 34],
        [42, 48],
        [50, 40],
        [62, 56],
      ]),
      GREY,
    );
    paint(img, circle(54, 24, 5), GREY);
    return img;
  },
  "commons/guide.png": () => {
    // A pointing hand over a star: "collect this site".
    const img = image(240, 240);
    const star = [];
    for (let i = 0; i < 10; i++) {
      const a = (Math.PI * i) / 5;
      const r = i % 2 ? 30 : 70;
      star.push([120 + Math.sin(a) * r, 100 - Math.cos(a) * r]);
    }
    paint(img, polygon(star), GOLD);
    paint(img, line(150, 200, 190, 150, 26), "#FFFFFF");
    return img;
  },
  "navigation/back.png": () => {
    const img = image(24, 42);
    paint(
      img,
      polyline(
        [
          [20, 4],
          [4, 21],
          [20, 38],
        ],
        4.5,
      ),
      ICON,
    );
    return img;
  },
  "navigation/setting.png": () => {
    const img = image(66, 66);
    const teeth = (x, y) => {
      const a = Math.atan2(y - 33, x - 33);
      const r = 25 + 4 * Math.max(-1, Math.min(1, 3 * Math.cos(a * 8)));
      return Math.hypot(x - 33, y - 33) - r;
    };
    paint(img, teeth, ICON);
    paint(img, circle(33, 33, 10), [ICON, 0]);
    const px = img.px;
    // Punch the hole: clear alpha inside the centre.
    for (let y = 0; y < 66; y++)
      for (let x = 0; x < 66; x++) {
        const d = Math.hypot(x + 0.5 - 33, y + 0.5 - 33) - 10;
        px[(y * 66 + x) * 4 + 3] *= Math.max(0, Math.min(1, 0.5 + d));
      }
    return img;
  },
  "navigation/title.png": () => {
    // The mark followed by three bars that stand for the wordmark.
    const img = image(360, 120);
    mark(img, 10, 10, 100);
    paint(img, rrect(130, 30, 340, 52, 11), DARK);
    paint(img, rrect(130, 68, 290, 84, 8), GOLD);
    return img;
  },
  "home/search.png": () => {
    const img = image(48, 48);
    paint(img, ring(20, 20, 13, 4.5), GREY);
    paint(img, line(30, 30, 42, 42, 5), GREY);
    return img;
  },
  "home/edit.png": () => {
    const img = image(60, 60);
    paint(img, line(16, 44, 44, 16, 9), DARK);
    paint(
      img,
      polygon([
        [10, 50],
        [12, 40],
        [20, 48],
      ]),
      DARK,
    );
    paint(img, line(10, 54, 50, 54, 3), DARK);
    return img;
  },
  "home/delete.png": () => {
    const img = image(60, 60);
    paint(img, rrect(16, 20, 44, 54, 4), "#FF0039");
    paint(img, rrect(10, 12, 50, 17, 2), "#FF0039");
    paint(img, rrect(24, 6, 36, 12, 2), "#FF0039");
    return img;
  },
  "login/bg_image.png": () => {
    const img = image(375, 300);
    for (let y = 0; y < 300; y++)
      for (let x = 0; x < 375; x++) {
        const i = (y * 375 + x) * 4;
        const t = y / 300;
        img.px.set([1, 0.97 - 0.05 * (1 - t), 0.88 + 0.12 * t, 1], i);
      }
    paint(img, circle(320, 40, 90), [GOLD, 0.18]);
    paint(img, circle(40, 120, 60), [GOLD, 0.1]);
    return img;
  },
  "login/top_image.png": () => {
    const img = image(240, 240);
    mark(img, 20, 20, 200);
    return img;
  },
  "login/close.png": () => {
    const img = image(42, 42);
    paint(img, line(8, 8, 34, 34, 4), ICON);
    paint(img, line(34, 8, 8, 34, 4), ICON);
    return img;
  },
  "login/refresh.png": () => {
    const img = image(48, 48);
    paint(img, arc(24, 24, 16, 4.5, 0.5, Math.PI * 1.8), ICON);
    paint(
      img,
      polygon([
        [24, 0],
        [34, 8],
        [24, 16],
      ]),
      ICON,
    );
    return img;
  },
  "login/selected.png": () => {
    const img = image(42, 42);
    paint(img, circle(21, 21, 19), GOLD);
    paint(
      img,
      polyline(
        [
          [12, 21],
          [18, 28],
          [30, 14],
        ],
        4,
      ),
      "#FFFFFF",
    );
    return img;
  },
  "login/unselected.png": () => {
    const img = image(42, 42);
    paint(img, ring(21, 21, 18, 3), GREY);
    return img;
  },
  "setting/more.png": () => {
    const img = image(24, 42);
    paint(
      img,
      polyline(
        [
          [4, 4],
          [20, 21],
          [4, 38],
        ],
        4.5,
      ),
      GREY,
    );
    return img;
  },
};

/** The web page's launch shell draws these before the app runs (public/index.html). */
const launchShellCopies = { "commons/site_launch.png": "site_launch.png", "icon.png": "icon.png" };

for (const [name, draw] of Object.entries(pictures)) {
  const file = join(root, "assets", name);
  const png = encodePng(draw());
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log("wrote assets/" + name);
  if (launchShellCopies[name]) {
    const copy = join(root, "public", "launch", launchShellCopies[name]);
    mkdirSync(dirname(copy), { recursive: true });
    writeFileSync(copy, png);
    console.log("wrote public/launch/" + launchShellCopies[name]);
  }
}
