/** The project's own Expo CLI, run offline and without telemetry, for the build-level tests. */
import { spawn } from "node:child_process";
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
