/**
 * Layout events in the web preview as the phone gives them (react-native-web, as patched under
 * patches/): a view inside a screen the navigator hides (display: none, when the next screen covers
 * it) reports nothing, neither while hidden nor when shown again with the layout it had; a view that
 * is itself hidden still reports its zero size, and a real change is reported. Built with the
 * installed react-native-web and run in Chromium.
 */
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";

import { describeInBrowser, launchChromium } from "../support/in_browser";

const APP = `
import React, { useState } from "react";
import { createRoot } from "react-dom/client";
import { View } from "react-native";

const seen = (window.__layouts = []);
const note = (name) => (e) => {
  const { width, height } = e.nativeEvent.layout;
  seen.push(name + " " + width + "x" + height);
};

function App() {
  const [screen, setScreen] = useState("flex");
  const [self, setSelf] = useState("flex");
  const [wide, setWide] = useState(false);
  window.__set = { screen: setScreen, self: setSelf, wide: setWide };
  return (
    <View>
      <View style={{ display: screen }}>
        <View onLayout={note("tile")} style={{ width: 40, height: 30 }} />
        <View onLayout={note("grid")} style={{ width: wide ? 80 : 60, height: 20 }} />
      </View>
      <View onLayout={note("own")} style={{ display: self, width: 10, height: 10 }} />
    </View>
  );
}
createRoot(document.getElementById("root")).render(<App />);
`;

async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: APP, loader: "jsx", resolveDir: __dirname },
    bundle: true,
    write: false,
    format: "iife",
    jsx: "automatic",
    alias: { "react-native": "react-native-web" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

describeInBrowser("layout events of react-native-web, as the phone gives them", () => {
  let browser: Browser;
  let page: Page;
  let script: string;

  beforeAll(async () => {
    script = await bundle();
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    page = await browser.newPage();
    await page.setContent(`<!doctype html><div id="root"></div>`);
    await page.addScriptTag({ content: script });
    await page.waitForFunction("window.__layouts.length === 3");
  });
  afterEach(async () => {
    await page.close();
  });

  /** Sets a state of the test app and returns the layouts reported within the next 300 ms. */
  async function after(change: string): Promise<string[]> {
    const before = (await page.evaluate("window.__layouts.length")) as number;
    await page.evaluate(change);
    await page.waitForTimeout(300);
    return ((await page.evaluate("window.__layouts")) as string[]).slice(before);
  }

  test("each view reports its layout once when it comes", async () => {
    expect(((await page.evaluate("window.__layouts")) as string[]).sort()).toEqual([
      "grid 60x20",
      "own 10x10",
      "tile 40x30",
    ]);
  });

  test.each([
    ["its screen hidden", `__set.screen("none")`, []],
    [
      "its screen shown again as it was",
      `__set.screen("none"); setTimeout(() => __set.screen("flex"), 100)`,
      [],
    ],
    ["a view hidden itself", `__set.self("none")`, ["own 0x0"]],
    ["a view that changes size", `__set.wide(true)`, ["grid 80x20"]],
    [
      "a view that changed size while its screen was hidden",
      `__set.screen("none"); __set.wide(true); setTimeout(() => __set.screen("flex"), 100)`,
      ["grid 80x20"],
    ],
  ])("%s", async (_name, change, reported) => {
    expect(await after(change)).toEqual(reported);
  });
});
