/**
 * The patches under patches/ are applied by `npm ci` (postinstall) and change what the app relies on:
 * the web view's Android client tells a frame's navigation from the page's own and stamps when it
 * stops waiting for the answer; its download listener hands the address to JS instead of saving it.
 * (The web preview's react-native-web patch is run in Chromium: test/browser/element_layout.test.ts.)
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

import { ROOT } from "./expo_cli";

const WEBVIEW = join(ROOT, "node_modules", "react-native-webview");
const JAVA = join(WEBVIEW, "android", "src", "main", "java", "com", "reactnativecommunity", "webview");
const read = (...p: string[]) => readFileSync(join(...p), "utf8");

/**
 * Entries without the .patch ending are skipped, since the tests below take a package name and a
 * version out of each name.
 */
const patchFiles = () => readdirSync(join(ROOT, "patches")).filter((f) => f.endsWith(".patch"));

/** The files a patch touches, as paths below the project. */
function touchedPaths(patch: string): string[] {
  // Reads the new-side header of a unified diff: "+++ b/node_modules/x/a.js" gives
  // "node_modules/x/a.js". The m flag lets ^ and $ match at each line, and matchAll throws without
  // the g flag. A file the patch deletes has "+++ /dev/null" there and is not returned.
  return [...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((m) => m[1]);
}

describe("library patches", () => {
  test("npm ci applies them, and each names the version that is installed", () => {
    const pkg = JSON.parse(read(ROOT, "package.json"));
    // Without the flag, a patch that no longer applies is reported and the install still succeeds.
    expect(pkg.scripts.postinstall).toBe("patch-package --error-on-fail");
    const lock = JSON.parse(read(ROOT, "package-lock.json"));
    for (const file of patchFiles()) {
      const [, name, version] = /^(.+)\+(\d[^+]*)\.patch$/.exec(file) ?? [];
      expect(JSON.parse(read(ROOT, "node_modules", name, "package.json")).version).toBe(version);
      expect(lock.packages[`node_modules/${name}`].version).toBe(version);
    }
  });

  test("the installed web view client passes frame, gesture and the deadline it really keeps", () => {
    const client = read(JAVA, "RNCWebViewClient.java");
    expect(client).toContain(
      "this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture())",
    );
    expect(client).toContain('event.putBoolean("isTopFrame", isForMainFrame)');
    expect(client).toContain('event.putBoolean("hasGesture", hasGesture)');
    expect(client).toMatch(/"answerDeadline".*SHOULD_OVERRIDE_URL_LOADING_TIMEOUT/);
    // The wait ends at the stamped deadline: for the time left, not a whole timeout again.
    expect(client).toContain("lockObject.wait(remaining)");
    expect(client).not.toContain("lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)");
    // The event of the library's fallback path keeps what the client said.
    expect(read(JAVA, "events", "TopShouldStartLoadWithRequestEvent.kt")).toContain(
      'if (!mData.hasKey("isTopFrame"))',
    );
  });

  test("the installed web view runs the page-start script at document creation where it can, once", () => {
    const view = read(JAVA, "RNCWebView.java");
    expect(view).toMatch(
      /WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)[\s\S]*?documentStartScript = WebViewCompat\.addDocumentStartJavaScript\(this, script, Set\.of\("\*"\)\)/,
    );
    // A new script replaces the old one; the evaluation at page start only runs without it.
    expect(view).toMatch(/if \(documentStartScript != null\) \{\s*documentStartScript\.remove\(\);/);
    expect(view).toMatch(/if \(documentStartScript == null\) \{\s*evaluateJavascriptWithFallback\(/);
    expect(read(JAVA, "RNCWebViewManagerImpl.kt")).toMatch(
      /view\.injectedJSBeforeContentLoaded = value\s*view\.setDocumentStartScript\(value\)/,
    );
  });

  test("the installed download listener sends the address to JS and saves nothing", () => {
    const manager = read(JAVA, "RNCWebViewManagerImpl.kt");
    const listener = manager.slice(
      manager.indexOf("setDownloadListener"),
      manager.indexOf("return RNCWebViewWrapper"),
    );
    expect(listener).toContain("TopFileDownloadEvent(reactTag, event)");
    // The frame and gesture of the navigation the download answers; none known counts as neither.
    expect(listener).toContain('event.putBoolean("isTopFrame", origin?.isForMainFrame ?: false)');
    expect(listener).toContain('event.putBoolean("hasGesture", origin?.hasGesture ?: false)');
    expect(listener).not.toMatch(/DownloadManager|grantFileDownloaderPermissions|downloadFile/);
    expect(read(JAVA, "events", "TopFileDownloadEvent.kt")).toContain('EVENT_NAME = "topFileDownload"');
    for (const arch of ["newarch", "oldarch"]) {
      const m = read(
        WEBVIEW,
        "android",
        "src",
        arch,
        "com",
        "reactnativecommunity",
        "webview",
        "RNCWebViewManager.java",
      );
      expect(m).toContain(
        'TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload")',
      );
    }
  });

  /** A project holding the published files of `file`'s library (the installed ones, patch taken out). */
  function publishedCopy(file: string) {
    const patch = read(ROOT, "patches", file);
    const name = /^(.+)\+\d[^+]*\.patch$/.exec(file)![1];
    const dir = mkdtempSync(join(tmpdir(), "lanqi-patch-"));
    writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "patch-check", version: "1.0.0" }));
    const pkgDir = join(dir, "node_modules", name);
    mkdirSync(pkgDir, { recursive: true });
    cpSync(join(ROOT, "node_modules", name, "package.json"), join(pkgDir, "package.json"));
    for (const p of touchedPaths(patch)) {
      const from = join(ROOT, p);
      if (!existsSync(from)) continue;
      mkdirSync(dirname(join(dir, p)), { recursive: true });
      cpSync(from, join(dir, p));
    }
    mkdirSync(join(dir, "patches"));
    writeFileSync(join(dir, "patches", file), patch);
    /**
     * patch-package in the copy, as on a developer's machine unless told: CI, or NODE_ENV "test" as
     * jest sets it, make a failed patch an error by themselves (the variable below turns the CI rule off).
     */
    const patchPackage = (args: string[], env: Record<string, string> = { CI: "1" }) => {
      const clean: Record<string, string | undefined> = {
        ...process.env,
        PATCH_PACKAGE_INTEGRATION_TEST: "1",
      };
      delete clean.NODE_ENV;
      if (env.CI) delete clean.PATCH_PACKAGE_INTEGRATION_TEST;
      return spawnSync(process.execPath, [join(ROOT, "node_modules", "patch-package", "index.js"), ...args], {
        cwd: dir,
        encoding: "utf8",
        env: { ...clean, ...env } as NodeJS.ProcessEnv,
      });
    };
    return { patch, name, dir, patchPackage };
  }

  test("each patch applies with patch-package to the library as published", () => {
    for (const file of patchFiles()) {
      const { patch, name, dir, patchPackage } = publishedCopy(file);
      try {
        expect(patchPackage(["--reverse"]).status).toBe(0);
        // Taken back out: changed files differ, added ones are gone.
        const added = [...patch.matchAll(/^--- \/dev\/null\n\+\+\+ b\/(.+)$/gm)].map((m) => m[1]);
        for (const p of touchedPaths(patch)) {
          if (added.includes(p)) expect(existsSync(join(dir, p))).toBe(false);
          else expect(read(dir, p)).not.toBe(read(ROOT, p));
        }

        const out = patchPackage([]);
        expect(out.status).toBe(0);
        expect(out.stdout).toContain(`${name}@`);
        expect(out.stdout).toContain("✔");
        for (const p of touchedPaths(patch)) expect(read(dir, p)).toBe(read(ROOT, p));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 60_000);

  test("the install fails, outside CI too, when a patch no longer applies", () => {
    const postinstall: string[] = JSON.parse(read(ROOT, "package.json")).scripts.postinstall.split(" ");
    expect(postinstall[0]).toBe("patch-package");
    for (const file of patchFiles()) {
      const { patch, dir, patchPackage } = publishedCopy(file);
      try {
        patchPackage(["--reverse"]);
        // The library changed one line the patch's context names.
        const changed = touchedPaths(patch).find((p) => existsSync(join(dir, p)))!;
        const hunk = /^@@ -(\d+)/m.exec(patch.slice(patch.indexOf(`+++ b/${changed}`)))!;
        const lines = read(dir, changed).split("\n");
        lines[Number(hunk[1]) - 1] += " // changed upstream";
        writeFileSync(join(dir, changed), lines.join("\n"));

        // Plain patch-package only says "1 error(s)" and exits 0: the build would ship the library unpatched.
        expect(patchPackage([], {}).status).toBe(0);
        const out = patchPackage(postinstall.slice(1), {});
        expect(out.status).not.toBe(0);
        expect(out.stdout + out.stderr).toMatch(/failed to apply|error/i);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 60_000);
});
