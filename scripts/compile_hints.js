/**
 * The web export's chunk of later screens (src/pages/later_screens.ts) is fetched while the splash shows,
 * and what the first taps run is nearly all in it. A comment at its very top asks the browser to compile
 * all of its functions while the chunk arrives, off the page's thread, instead of each one on its first
 * call, inside a tap. A browser that knows no compile hints reads a comment.
 *
 * Wraps the bundler's serializer (metro.config.js): only the export's list of files is touched; the
 * source map of the chunk gets an empty first line, so that it still maps every line.
 */
const kCompileAllHint = "//# allFunctionsCalledOnLoad\n";

/** Chunks compiled whole: those whose entry module is one of these (paths from the project root). */
const kEagerChunks = ["src/pages/later_screens.ts"];

function isEager(originFilename) {
  const path = String(originFilename ?? "").replace(/\\/g, "/");
  return kEagerChunks.some((entry) => path === entry || path.endsWith("/" + entry));
}

/** The export's files with the hint added to the eager chunks and their maps; anything else as it is. */
function addCompileHints(assets) {
  for (const asset of assets) {
    if (!asset || typeof asset.source !== "string" || !isEager(asset.originFilename)) continue;
    if (asset.type === "js" && !asset.source.startsWith(kCompileAllHint)) {
      asset.source = kCompileAllHint + asset.source;
    } else if (asset.type === "map") {
      const map = JSON.parse(asset.source);
      if (typeof map.mappings === "string") {
        map.mappings = ";" + map.mappings;
        asset.source = JSON.stringify(map);
      }
    }
  }
  return assets;
}

/** `serializer` with the hints added to what it exports; the development server's answers unchanged. */
function withCompileHints(serializer) {
  const wrapped = async (...args) => {
    const out = await serializer(...args);
    // An export answers its files as a list, alone or as the `artifacts` of a record.
    const files = Array.isArray(out) ? out : Array.isArray(out?.artifacts) ? out.artifacts : null;
    if (files) addCompileHints(files);
    return out;
  };
  // Keeps the markers the bundler reads off its own serializer.
  return Object.assign(wrapped, serializer);
}

module.exports = { kCompileAllHint, addCompileHints, withCompileHints };
