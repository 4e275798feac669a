const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");
const globals = require("globals");

const { kLiteralRules, knownCrossingOverrides, layerZones } = require("./eslint.layers");

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Node-side code: scripts, the development service, tests over real HTTP, benchmarks.
    files: ["scripts/**", "devservice/**", "e2e/**", "bench/**", "test/**", "*.config.js", ".ci/**"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The floors of src/ (eslint.layers.js): imports point down only, no loops, no screen into another.
    files: ["src/**/*.{ts,tsx,js}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "import/no-restricted-paths": ["error", { zones: layerZones() }],
      // disableScc: the precomputed components do not know files linted from text (the planted ones).
      "import/no-cycle": ["error", { ignoreExternal: true, disableScc: true }],
    },
  },
  ...knownCrossingOverrides(),
  {
    // Screens and widgets name their texts (src/texts/) and font sizes and weights (src/styles/type.ts).
    files: ["src/pages/**/*.{ts,tsx}", "src/widgets/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: kLiteralRules,
  },
  {
    // Tests load modules afresh with require() after jest.resetModules().
    files: ["**/*.test.ts", "**/*.test.tsx", "jest.setup.ts"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    ignores: [
      "dist/*",
      "node_modules/*",
      ".expo/*",
      "devservice/data/*",
      "e2e/screenshots/*",
      "e2e/.tmp/*",
      "coverage/*",
    ],
  },
]);
