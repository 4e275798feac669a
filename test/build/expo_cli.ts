/** The project's own Expo CLI, run offline and without telemetry, for the build-level tests. */
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const ROOT = join(__dirname, "..", "..");

/** Runs `expo <args>` in `cwd`; fails with everything it printed when it exits with an error. */
export function runExpoCli(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, "node_modules", "expo", "bin", "cli"), ...args], {
      cwd,
      env: { ...env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`expo ${args[0]} exited with ${code}:\n${output}`)),
    );
  });
}

// The template inside this expo release is the next SDK's; this one matches SDK 56.
const PREBUILD_TEMPLATE = "expo-template-bare-minimum@56.0.9";
/** What `expo prebuild` reads of the app (config, its plugins and what they name). */
const PREBUILD_COPIED = [
  "package.json",
  "app.config.ts",
  "tsconfig.json",
  "index.ts",
  "assets",
  "modules",
  "plugins",
  "src/config",
  "src/limits.js",
];

/**
 * Runs `expo prebuild` for Android in a temporary copy of the app (the app's own android/ is never
 * generated), with `env` over a clean environment; `read` takes what it needs from the copy's folder
 * before the copy is removed.
 */
export async function prebuildAndroid<T>(env: Record<string, string>, read: (dir: string) => T): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "lanqi-prebuild-"));
  try {
    for (const p of PREBUILD_COPIED) cpSync(join(ROOT, p), join(dir, p), { recursive: true });
    symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
    const cleanEnv = { ...process.env };
    for (const k of ["APP_VARIANT", "SENTRY_ORG", "SENTRY_PROJECT", "SENTRY_AUTH_TOKEN"]) delete cleanEnv[k];
    await runExpoCli(
      ["prebuild", "--platform", "android", "--no-install", "--template", PREBUILD_TEMPLATE],
      dir,
      {
        ...cleanEnv,
        ...env,
      },
    );
    return read(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
