/**
 * What the build hands the phone as the app's face: the version users see in the settings is the one
 * the build declares, and every picture app.config.ts names is one of ours at the launcher's 1024 px.
 */
import type { ExpoConfig } from "expo/config";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const ROOT = join(__dirname, "..", "..");
const config: ExpoConfig = require("../../app.config").default;

test("the settings show the version the build declares", () => {
  const page = readFileSync(join(ROOT, "src", "pages", "setting", "setting_page.tsx"), "utf8");
  const shown = /export const kAppVersion = "([^"]+)"/.exec(page)?.[1];
  expect(shown).toBeDefined();
  expect(config.version).toBe(shown);
});

test.each([
  ["icon", config.icon],
  ["adaptive foreground", config.android?.adaptiveIcon?.foregroundImage],
  ["adaptive background", config.android?.adaptiveIcon?.backgroundImage],
  ["adaptive monochrome", config.android?.adaptiveIcon?.monochromeImage],
])("the %s is a 1024 px square made from a source", (_, file) => {
  expect(file).toMatch(/^\.\/assets\/launcher\/\w+\.png$/);
  const png = readFileSync(join(ROOT, file!));
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
  const pictures = JSON.parse(readFileSync(join(ROOT, "assets", "src", "pictures.json"), "utf8")) as {
    pictures: { out: string }[];
  };
  expect(pictures.pictures.map((p) => `./assets/${p.out}.png`)).toContain(file);
});
