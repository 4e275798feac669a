/**
 * The config plugin that widens OkHttp's dispatcher on the phone (plugins/network_dispatcher.js): its
 * change to MainApplication.kt, on the file of expo's own template and on the one `expo prebuild`
 * writes from app.config.ts.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";

import { parseConfig } from "../../src/config/parse_env";
import { MAX_PROBED_HOSTS } from "../../src/services/fc";
import { prebuildAndroid, ROOT } from "./expo_cli";

const plugin = require("../../plugins/network_dispatcher.js") as {
  addDispatcherFactory(source: string): string;
  MAX_REQUESTS: number;
  MAX_REQUESTS_PER_HOST: number;
  SERVICE_HTTP_CACHE_BYTES: number;
  PICTURE_CALLERS: string[];
};

/** One file out of a .tgz (a plain ustar reader: 512-byte headers, bodies padded to 512). */
function fileInTgz(archive: string, name: RegExp): string {
  const tar = gunzipSync(readFileSync(archive));
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    const path = header.subarray(0, 100).toString("utf8").replace(/\0.*$/s, "");
    if (path === "") break;
    const prefix = header.subarray(345, 500).toString("utf8").replace(/\0.*$/s, "");
    const size = parseInt(header.subarray(124, 136).toString("utf8").trim() || "0", 8);
    const body = tar.subarray(at + 512, at + 512 + size);
    if (name.test(prefix ? `${prefix}/${path}` : path)) return body.toString("utf8");
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${name} not in ${archive}`);
}

const TEMPLATE_MAIN = fileInTgz(
  join(ROOT, "node_modules", "expo", "template.tgz"),
  /android\/app\/src\/main\/java\/.*\/MainApplication\.kt$/,
);

/** The statements of onCreate, in order, without blank lines. */
function onCreateBody(source: string): string[] {
  const start = source.indexOf("override fun onCreate()");
  const body = source.slice(source.indexOf("{", start) + 1);
  let depth = 1;
  let end = 0;
  for (; end < body.length && depth > 0; end++) {
    if (body[end] === "{") depth++;
    if (body[end] === "}") depth--;
  }
  return body
    .slice(0, end - 1)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/** What a MainApplication.kt changed by the plugin must hold, whatever template it came from. */
function expectFactoryInstalled(source: string): void {
  const body = onCreateBody(source);
  // First thing after Application's own onCreate, before React Native and its networking start.
  expect(body[0]).toBe("super.onCreate()");
  expect(body[1]).toBe(
    "OkHttpClientProvider.setOkHttpClientFactory(WideDispatcherClientFactory(applicationContext))",
  );
  expect(body.findIndex((l) => l.startsWith("loadReactNative("))).toBeGreaterThan(1);
  for (const i of [
    "import com.facebook.react.modules.network.OkHttpClientFactory",
    "import com.facebook.react.modules.network.OkHttpClientProvider",
    "import okhttp3.Dispatcher",
    "import okhttp3.OkHttpClient",
    "import okhttp3.Cache",
    "import android.content.Context",
    "import java.io.File",
  ]) {
    expect(source.split("\n").filter((l) => l.trim() === i)).toHaveLength(1);
  }
  // Imports stay above the class; the factory follows it.
  expect(source.lastIndexOf("\nimport ")).toBeLessThan(source.indexOf("class MainApplication"));
  expect(source.indexOf("private class WideDispatcherClientFactory")).toBeGreaterThan(
    source.indexOf("class MainApplication"),
  );
  // React Native's own client: its builder (time-outs), a wider dispatcher, and the service's cache for
  // every client but a picture library's.
  expect(source).toMatch(
    /OkHttpClientProvider\.createClientBuilder\(\)\.dispatcher\(dispatcher\)\s*\.cookieJar\(NoCookieJarContainer\(\)\)/,
  );
  expect(source).toContain(
    `Cache(File(context.cacheDir, "http-cache"), ${plugin.SERVICE_HTTP_CACHE_BYTES}L)`,
  );
  expect(source).toContain("if (!askedForPictures()) builder.cache(serviceCache)");
  for (const c of plugin.PICTURE_CALLERS) expect(source).toContain(JSON.stringify(c));
  // No cookie jar: the container both networking modules cast the jar to, taking none.
  expect(source).toMatch(/override fun setCookieJar\(cookieJar: CookieJar\) \{\}/);
  expect(source).toMatch(/override fun loadForRequest\(url: HttpUrl\): List<Cookie> = emptyList\(\)/);
  expect(source).toContain(`dispatcher.maxRequests = ${plugin.MAX_REQUESTS}`);
  expect(source).toContain(`dispatcher.maxRequestsPerHost = ${plugin.MAX_REQUESTS_PER_HOST}`);
}

describe("OkHttp dispatcher plugin", () => {
  test("on expo's template: the factory goes in first in onCreate; a second run changes nothing", () => {
    const once = plugin.addDispatcherFactory(TEMPLATE_MAIN);
    expectFactoryInstalled(once);
    expect(plugin.addDispatcherFactory(once)).toBe(once);
    // Nothing of the template is lost.
    for (const line of TEMPLATE_MAIN.split("\n")) expect(once).toContain(line);
  });

  test.each([
    ["no onCreate", TEMPLATE_MAIN.replace(/override fun onCreate\(\)/, "override fun onStart()")],
    [
      "an onCreate that does not start with super.onCreate()",
      TEMPLATE_MAIN.replace("super.onCreate()\n", ""),
    ],
  ])("a MainApplication.kt with %s fails the build instead of shipping the default", (_name, source) => {
    expect(() => plugin.addDispatcherFactory(source)).toThrow(/MainApplication\.kt: no onCreate/);
  });

  test("pictures and the service's answers never share a cache: who asks for a client, as installed", () => {
    const source = (...p: string[]) => readFileSync(join(ROOT, "node_modules", ...p), "utf8");
    const packageOf = (text: string) => /^package ([\w.]+)/m.exec(text)![1] + ".";
    const isPictures = (pkg: string) => plugin.PICTURE_CALLERS.some((c) => pkg.startsWith(c));
    const java = ["android", "src", "main", "java"];
    const rn = ["react-native", "ReactAndroid", "src", "main", "java", "com", "facebook", "react", "modules"];
    // [library file that asks OkHttpClientProvider for a client, a picture library's?]
    for (const [file, pictures] of [
      [[...rn, "fresco", "FrescoModule.kt"], true],
      [
        ["expo-image", ...java, "expo", "modules", "image", "okhttp", "ExpoImageOkHttpClientGlideModule.kt"],
        true,
      ],
      [[...rn, "network", "NetworkingModule.kt"], false],
      [["expo", ...java, "expo", "modules", "fetch", "ExpoFetchModule.kt"], false],
    ] as [string[], boolean][]) {
      const text = source(...file);
      expect(text).toMatch(/OkHttpClientProvider\.(createClient|getOkHttpClient)/);
      expect([file[file.length - 1], isPictures(packageOf(text))]).toEqual([file[file.length - 1], pictures]);
    }
    // React Native's own size for the service's answers.
    expect(plugin.SERVICE_HTTP_CACHE_BYTES).toBe(10 * 1024 * 1024);
  });

  test("room for every probe of a stage and its documents at once, more than OkHttp's 64", () => {
    const documents = parseConfig({}).configEndpoints.length;
    expect(plugin.MAX_REQUESTS).toBeGreaterThanOrEqual(MAX_PROBED_HOSTS + documents);
    expect(plugin.MAX_REQUESTS).toBeGreaterThan(64);
    expect(plugin.MAX_REQUESTS_PER_HOST).toBeGreaterThanOrEqual(5);
  });

  test("the MainApplication.kt that expo prebuild writes from app.config.ts has the factory", async () => {
    const written = await prebuildAndroid({}, (dir) =>
      readFileSync(
        join(dir, "android", "app", "src", "main", "java", "com", "lanqi", "browser", "MainApplication.kt"),
        "utf8",
      ),
    );
    expect(written).toMatch(/^package com\.lanqi\.browser$/m);
    expectFactoryInstalled(written);
  }, 300_000);
});
