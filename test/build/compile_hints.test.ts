/**
 * The compile hint of the web export's later-screens chunk (scripts/compile_hints.js): at the very top
 * of that chunk only, its source map shifted by the added line, and nothing else of the export touched.
 */
const { kCompileAllHint, withCompileHints } = require("../../scripts/compile_hints") as {
  kCompileAllHint: string;
  withCompileHints: (s: (...a: unknown[]) => Promise<unknown>) => (...a: unknown[]) => Promise<unknown>;
};

interface Asset {
  filename: string;
  originFilename: string;
  type: string;
  source: string;
}

const js = (origin: string, source = "__d(function(){});"): Asset => ({
  filename: `_expo/static/js/web/${origin.replace(/\W/g, "_")}.js`,
  originFilename: origin,
  type: "js",
  source,
});
const map = (origin: string, mappings = "AAAA;AACA"): Asset => ({
  ...js(origin),
  filename: js(origin).filename + ".map",
  type: "map",
  source: JSON.stringify({ version: 3, sources: ["/a.ts"], mappings }),
});

function exportOf(assets: Asset[], shape: "list" | "record") {
  const serializer = Object.assign(
    jest.fn(async () => (shape === "list" ? assets : { artifacts: assets, assets: [] })),
    { __expoSerializer: true },
  );
  return { serializer, wrapped: withCompileHints(serializer) };
}

describe("the later screens' compile hint", () => {
  test.each(["list", "record"] as const)(
    "an export answering a %s: the chunk starts with the hint, its map one line down",
    async (shape) => {
      const assets = [
        js("index.ts"),
        map("index.ts"),
        js("src/pages/later_screens.ts"),
        map("src/pages/later_screens.ts"),
      ];
      const { wrapped } = exportOf(assets, shape);
      const out = await wrapped("entry", [], {}, {});
      const files = (shape === "list" ? out : (out as { artifacts: Asset[] }).artifacts) as Asset[];
      expect(files.map((a) => a.source.startsWith(kCompileAllHint))).toEqual([false, false, true, false]);
      expect(files[2].source).toBe(kCompileAllHint + "__d(function(){});");
      expect(JSON.parse(files[3].source).mappings).toBe(";AAAA;AACA");
      expect(JSON.parse(files[1].source).mappings).toBe("AAAA;AACA");
    },
  );

  test("the bundler's markers stay on the serializer; a development answer (a string) is left as it is", async () => {
    const dev = Object.assign(
      jest.fn(async () => "bundle"),
      { __expoSerializer: true },
    );
    const wrapped = withCompileHints(dev) as unknown as { __expoSerializer?: boolean } & ((
      ...a: unknown[]
    ) => Promise<unknown>);
    expect(wrapped.__expoSerializer).toBe(true);
    await expect(wrapped("entry")).resolves.toBe("bundle");
    expect(dev).toHaveBeenCalledWith("entry");
  });
});
