/**
 * The app's pictures from their SVG sources (assets/src/*.svg, listed in assets/src/pictures.json),
 * rendered with resvg: the file list `npm run assets` writes and the test of the committed files reads.
 * Rendering uses no font at all (text in the sources is already outlines), so every machine renders the
 * same pixels.
 */
const { readFileSync } = require("node:fs");
const { join } = require("node:path");
const { Resvg } = require("@resvg/resvg-js");

const root = join(__dirname, "..");
const srcDir = join(root, "assets", "src");

/** One scale's file name as React Native looks it up: name.png, name@2x.png, name@3x.png. */
function scaledName(out, scale) {
  return scale === 1 ? `${out}.png` : `${out}@${scale}x.png`;
}

function render(svg, scale) {
  return new Resvg(svg, {
    fitTo: { mode: "zoom", value: scale },
    font: { loadSystemFonts: false },
    logLevel: "error",
  })
    .render()
    .asPng();
}

/** Every file to write, as paths relative to the project root, with its PNG bytes. */
function renderAll() {
  const { pictures } = JSON.parse(readFileSync(join(srcDir, "pictures.json"), "utf8"));
  const files = [];
  for (const p of pictures) {
    const svg = readFileSync(join(srcDir, p.source), "utf8");
    const top = Math.max(...p.scales);
    for (const scale of p.scales) {
      const png = render(svg, scale);
      files.push({ path: `assets/${scaledName(p.out, scale)}`, png, source: p.source });
      if (p.launch && scale === top) files.push({ path: `public/launch/${p.launch}`, png, source: p.source });
    }
  }
  return files;
}

module.exports = { renderAll, render, scaledName, srcDir };
