/**
 * The floors of `src/`, bottom first. A module imports from its own floor or the ones below, never from
 * one above; no import loops (type-only imports are erased and do not count); no screen's folder
 * imports from another screen's folder. `eslint.config.js` turns this into rules.
 */
const kFloors = [
  // What everything may use: configuration, texts, scales and colours, the codecs, the collection's
  // limits, the log, events.
  ["config", "texts", "styles", "address.ts", "codec.ts", "limits.js", "logger.ts", "events", "registry.ts"],
  // Records, and our one module over each platform library.
  ["models", "platform", "hooks"],
  // The router and navigator, the screen registry (no screen component) and its extras' readers, the
  // HTTP client.
  ["navigation", "screens.ts", "router_extra.ts", "http"],
  // Helpers, the service clients, the collection's owner, the shared widgets.
  ["untils", "services", "collection", "widgets"],
  // Rooms the screens share: opening a site and the browser's navigation rules; the account kit
  // (public key, SMS countdown, form fields and page) of the log-in screens and account deletion.
  ["browse", "account"],
  // The screens.
  ["pages", "testing"],
  // The root: start-up, the app, the route table.
  ["app.tsx", "routes.tsx", "main.tsx", "root_host.tsx"],
];

/** Screens' folders: none imports from another. */
const kScreenFolders = ["home", "login", "setting", "splash", "webView"];

/**
 * Imports allowed to cross for a while, each in its one importing file: [importing file, imported file],
 * both under src/. None today: every shared piece has a room of its own on a floor below its users.
 */
const kKnownCrossings = [];

const src = (room) => `./src/${room}`;

/** `import/no-restricted-paths` zones: each floor against every floor above it, each screen against the others. */
function layerZones() {
  const zones = [];
  kFloors.forEach((floor, i) => {
    const above = kFloors.slice(i + 1).flat();
    if (above.length === 0) return;
    zones.push({
      target: floor.map(src),
      from: above.map(src),
      message: "imports point down only: this module's floor may not import from a floor above it.",
    });
  });
  for (const screen of kScreenFolders) {
    zones.push({
      target: src(`pages/${screen}`),
      from: kScreenFolders.filter((s) => s !== screen).map((s) => src(`pages/${s}`)),
      message: "a screen's folder does not import from another screen's folder.",
    });
  }
  return zones;
}

/** The known crossings, each allowed in its one importing file only. */
function knownCrossingOverrides() {
  const byFile = new Map();
  for (const [file, imported] of kKnownCrossings) byFile.set(file, [...(byFile.get(file) ?? []), imported]);
  return [...byFile].map(([file, imported]) => ({
    files: [`src/${file}`],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: layerZones().map((zone) => ({
            ...zone,
            // `except` paths are relative to the zone's `from`.
            except: [].concat(zone.from).flatMap((from) => {
              const root = from.slice("./".length) + "/";
              return imported
                .map((i) => `src/${i}`)
                .filter((t) => t.startsWith(root))
                .map((t) => "./" + t.slice(root.length));
            }),
          })),
        },
      ],
    },
  }));
}

const kHan = "/[\\u3400-\\u9fff\\uff00-\\uffef]/";
const kTextMessage = "a text a person sees or hears is named in a table of src/texts/";
const kSizeMessage = "a font size comes from the type scale (src/styles/type.ts)";
const kWeightMessage = "a font weight comes from the type scale (kFontWeights in src/styles/type.ts)";

/** Screens and widgets: no Chinese string and no literal font size or weight of their own. */
const kLiteralRules = {
  "no-restricted-syntax": [
    "error",
    { selector: `Literal[value=${kHan}]`, message: kTextMessage },
    { selector: `TemplateElement[value.raw=${kHan}]`, message: kTextMessage },
    { selector: `JSXText[value=${kHan}]`, message: kTextMessage },
    { selector: "Property[key.name='fontSize'][value.type='Literal']", message: kSizeMessage },
    { selector: "CallExpression[callee.name='fontSize'] > Literal.arguments", message: kSizeMessage },
    { selector: "Property[key.name='fontWeight'][value.type='Literal']", message: kWeightMessage },
  ],
};

module.exports = {
  kFloors,
  kScreenFolders,
  kKnownCrossings,
  kLiteralRules,
  layerZones,
  knownCrossingOverrides,
};
