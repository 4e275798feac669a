/**
 * The native module that ends the app and opens intents must stay in every Android build: autolinking
 * has to list it (it drops out silently when its android/ sources are missing), and the functions the
 * JavaScript face calls have to be the ones the Kotlin module defines. And no other native library gets
 * into the build than the ones the app uses: each is compiled into every APK.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

const root = join(__dirname, "..", "..");

const autolinking = require.resolve("expo-modules-autolinking/bin/expo-modules-autolinking.js");

async function runAutolinking(command: string): Promise<unknown> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [autolinking, command, "--platform", "android", "--json"],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

interface Listing {
  modules: {
    packageName: string;
    projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
  }[];
}

test("autolinking lists the app's own native module with its Kotlin sources", async () => {
  const listing = (await runAutolinking("resolve")) as Listing;
  const entry = listing.modules.find((m) => m.packageName === "app-exit");
  expect(entry).toBeDefined();
  const [project] = entry!.projects;
  expect(project.sourceDir).toBe(join(root, "modules", "app-exit", "android"));
  expect(project.modules.map((m) => m.classifier)).toEqual(["expo.modules.appexit.AppExitModule"]);
  expect(existsSync(join(project.sourceDir, "build.gradle"))).toBe(true);

  const kotlin = readFileSync(
    join(project.sourceDir, "src/main/java/expo/modules/appexit/AppExitModule.kt"),
    "utf8",
  );
  expect(kotlin).toContain('Name("AppExit")');
  expect(kotlin).toContain('Function("exit")');
  expect(kotlin).toContain('AsyncFunction("openIntentUri")');
  expect(kotlin).toMatch(
    /AsyncFunction\("clearWebData"\) \{ promise: Promise ->[\s\S]*?\}\.runOnQueue\(Queues\.MAIN\)/,
  );
  expect(kotlin).toContain("WebStorage.getInstance().deleteAllData()");
  expect(kotlin).toContain("removeAllCookies");
});

test("the Gradle build links exactly the React Native libraries the app uses", async () => {
  // A library added on purpose goes on this list; one that is only installed (the animation libraries
  // the app dropped, for one) must not be compiled in.
  const config = (await runAutolinking("react-native-config")) as { dependencies: object };
  expect(Object.keys(config.dependencies).sort()).toEqual([
    "@react-native-async-storage/async-storage",
    "@sentry/react-native",
    "expo",
    "react-native-safe-area-context",
    "react-native-screens",
    "react-native-webview",
  ]);
});
