/**
 * The file of a bundled picture for the screen's density in the web preview. Every bundled picture
 * ships at 1×, 2× and 3× (`name.png`, `name@2x.png`, `name@3x.png`, side by side in the export and
 * answered the same way by the dev server); the web export names only the 1× file, which a 2× or 3×
 * screen would draw soft.
 */
const kBundledScales = [1, 2, 3] as const;

/** The smallest scale that is at least the pixel ratio (so nothing is drawn enlarged), else the largest. */
export function scaleFor(pixelRatio: number): number {
  for (const scale of kBundledScales) if (scale >= pixelRatio - 0.01) return scale;
  return kBundledScales[kBundledScales.length - 1];
}

/** `/assets/a/more.1f.png` at 3× is `/assets/a/more.1f@3x.png`; an address without an extension is kept. */
export function addressAtDensity(uri: string, pixelRatio: number): string {
  const scale = scaleFor(pixelRatio);
  if (scale === 1) return uri;
  const dot = /\.[A-Za-z0-9]+$/.exec(uri);
  // A file already of one scale (`@2x`) stays as it is.
  if (!dot || /@\d+(\.\d+)?x$/.test(uri.slice(0, dot.index))) return uri;
  return `${uri.slice(0, dot.index)}@${scale}x${dot[0]}`;
}
