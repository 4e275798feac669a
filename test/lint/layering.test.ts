/**
 * The layering and literal rules of `npm run lint` (eslint.layers.js) on planted files: each planted
 * import or literal is one the rules must refuse, next to one they must let through.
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
  // `filePath` need not exist on disk: it decides which rules apply and where relative imports
  // start from. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  // Severity 2 is an error; warnings are dropped. A parse error has no rule id, so its message
  // stands in and shows up in the failed comparison.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const kRestricted = "import/no-restricted-paths";

// The imports point at real modules, written relative to the planted path. The import plugin
// passes over a path it cannot resolve, so moving or renaming a target means changing its case
// here too, or the refusal no longer comes.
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
    [
      "a model importing the router",
      "src/models/planted.ts",
      'import { appRouter } from "../navigation/router";',
    ],
    ["the screen registry importing a screen", "src/screens.ts", 'import { kPages } from "./pages";'],
    [
      "one screen's folder importing another's",
      "src/pages/home/planted.ts",
      'import { pageMenuItems } from "../webView/page_menu";',
    ],
    [
      "account deletion's page importing the home screen",
      "src/pages/setting/delete_account/delete_account_page.tsx",
      'import { HomePage } from "../../home/home_page";',
    ],
  ])("refuses %s", async (_, filePath, code) => {
    // Uses the imported name, so that the planted file is not just an unused import: for `import {
    // HomePage } from ...` the added line is `void [HomePage];`. The pattern takes exactly one
    // name in braces; a case importing two would find no match and throw.
    expect(await errorsOf(filePath, `${code}\nvoid [${code.match(/\{ (\w+) \}/)![1]}];\n`)).toContain(
      kRestricted,
    );
  });

  // These must come out with no error of any rule, not just without the layering one. That is why
  // each snippet uses what it imports, by `void` or in an exported type.
  test.each([
    [
      "a screen importing a widget and the router",
      "src/pages/home/planted.ts",
      'import { appRouter } from "../../navigation/router";\nimport { AppText } from "../../widgets/text";\nvoid [appRouter, AppText];',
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

  // The path has to be the router's own: the planted text stands in for that module, while the
  // route table is read from disk and its import leads back to this path.
  test("refuses an import loop", async () => {
    // The route table imports the router, so a router that imports the route table closes a loop.
    const errors = await errorsOf(
      "src/navigation/router.ts",
      'import { routeTable } from "../routes";\nvoid routeTable;\n',
    );
    // Looks for the loop among the errors, since the same import may break other rules as well.
    expect(errors).toContain("import/no-cycle");
  });
});

// A new folder or root module in `src/` fails here until it is entered in `kFloors`. Folders are
// entered by bare name and modules with their extension, such as `screens.ts`, because names are
// compared as the directory listing gives them. Test files are left out.
test("every folder and root module of src/ stands on a floor", () => {
  const { kFloors } = require("../../eslint.layers.js") as { kFloors: string[][] };
  const rooms = fs
    .readdirSync(path.join(__dirname, "../../src"), { withFileTypes: true })
    .filter((e) => e.isDirectory() || (/\.(tsx?|js)$/.test(e.name) && !e.name.includes(".test.")))
    .map((e) => e.name);
  // Comparing the leftover names with an empty list makes a failure print the ones that have no
  // floor.
  expect(rooms.filter((room) => !kFloors.flat().includes(room))).toEqual([]);
});

describe("the literal rules of screens and widgets", () => {
  // The bans on Chinese text, font sizes and font weights all report under this one rule id.
  const kSyntax = "no-restricted-syntax";
  // The three Chinese cases are different kinds of syntax node: a string literal, text between JSX
  // tags and the fixed part of a template. A ban on string literals alone would let the last two
  // pass.
  test.each([
    ["a Chinese string in a screen", "src/pages/home/planted.ts", 'export const a = "确定";'],
    [
      "a Chinese text drawn by a widget",
      "src/widgets/planted.tsx",
      'import { Text } from "react-native";\nexport const b = () => <Text>确定</Text>;',
    ],
    [
      "a Chinese part of a template",
      "src/pages/login/planted.ts",
      "export const c = (n: number) => `${n}秒`;",
    ],
    ["a literal font size in a style", "src/widgets/planted.tsx", "export const d = { fontSize: 14 };"],
    [
      "a literal font weight in a style",
      "src/pages/home/planted.ts",
      'export const w = { fontWeight: "600" };',
    ],
    [
      "a literal size scaled as a font",
      "src/pages/planted.ts",
      'import { fontSize } from "../styles/screen";\nexport const e = fontSize(15);',
    ],
  ])("refuses %s", async (_, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\n`)).toContain(kSyntax);
  });

  // The exemptions go by path as well as by content: the line allowed in `planted.test.ts` is the
  // very one refused above in `planted.ts`. A comment passes because it is not a node of the
  // syntax tree the rule searches.
  test.each([
    ["the texts' own tables", "src/texts/planted.ts", 'export const a = { ok: "确定" };'],
    ["a screen's test", "src/pages/home/planted.test.ts", 'export const a = "确定";'],
    [
      "a size from the type scale",
      "src/widgets/planted.tsx",
      'import { kTextSizes } from "../styles/type";\nexport const d = { fontSize: kTextSizes.body };',
    ],
    [
      "a weight from the type scale",
      "src/widgets/planted.tsx",
      'import { kFontWeights } from "../styles/type";\nexport const w = { fontWeight: kFontWeights.semibold };',
    ],
    ["a Chinese comment", "src/pages/home/planted.ts", "// 确定\nexport const a = 1;"],
  ])("lets through %s", async (_, filePath, code) => {
    // Only the literal rule is asked about here; errors of other rules do not count.
    expect(await errorsOf(filePath, `${code}\n`)).not.toContain(kSyntax);
  });
});
