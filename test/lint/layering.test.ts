/**
 * The layering rules of `npm run lint` (eslint.layers.js) on planted files: each planted import is one
 * the rules must refuse, next to one they must let through.
 */
import { ESLint } from "eslint";
import * as fs from "fs";
import * as path from "path";

// The config is handed over as it is: ESLint's own loading of it needs a module loader jest lacks.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  baseConfig: require("../../eslint.config.js"),
});

/** The rule ids of the errors ESLint reports for `code` standing at `filePath`. */
async function errorsOf(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const kRestricted = "import/no-restricted-paths";

describe("the layering lint rules", () => {
  test.each([
    [
      "a widget importing a screen",
      "src/widgets/planted.tsx",
      'import { HomePage } from "../pages/home/home_page";',
    ],
    [
      "a platform module importing the collection",
      "src/platform/planted.ts",
      'import { CollectionStore } from "../collection/collection_store";',
    ],
    ["a model importing the router", "src/models/planted.ts", 'import { appRouter } from "../router";'],
    ["the screen registry importing a screen", "src/screens.ts", 'import { kPages } from "./pages";'],
    [
      "one screen's folder importing another's",
      "src/pages/home/planted.ts",
      'import { isBlankPage } from "../webView/web_view_rules";',
    ],
    [
      "a known crossing's file importing anything else across",
      "src/pages/setting/delete_account/delete_account_page.tsx",
      'import { HomePage } from "../../home/home_page";',
    ],
  ])("refuses %s", async (_, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\nvoid [${code.match(/\{ (\w+) \}/)![1]}];\n`)).toContain(
      kRestricted,
    );
  });

  test.each([
    [
      "a screen importing a widget and the router",
      "src/pages/home/planted.ts",
      'import { appRouter } from "../../router";\nimport { AppText } from "../../widgets/text";\nvoid [appRouter, AppText];',
    ],
    [
      "a widget importing a platform module",
      "src/widgets/planted.tsx",
      'import { BundledPicture } from "../platform/image";\nvoid BundledPicture;',
    ],
    [
      "a type-only import of the registry by the router's floor",
      "src/router_extra.ts",
      'import type { Screens } from "./screens";\nexport type S = Screens;',
    ],
  ])("lets through %s", async (_, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\n`)).toEqual([]);
  });

  test("refuses an import loop", async () => {
    // The route table imports the router, so a router that imports the route table closes a loop.
    const errors = await errorsOf(
      "src/router.ts",
      'import { routeTable } from "./routes";\nvoid routeTable;\n',
    );
    expect(errors).toContain("import/no-cycle");
  });
});

test("every folder and root module of src/ stands on a floor", () => {
  const { kFloors } = require("../../eslint.layers.js") as { kFloors: string[][] };
  const rooms = fs
    .readdirSync(path.join(__dirname, "../../src"), { withFileTypes: true })
    .filter((e) => e.isDirectory() || (/\.(tsx?|js)$/.test(e.name) && !e.name.includes(".test.")))
    .map((e) => e.name);
  expect(rooms.filter((room) => !kFloors.flat().includes(room))).toEqual([]);
});
