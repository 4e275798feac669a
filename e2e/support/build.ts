/** The web export the tests run, built with the test ports in its configuration. */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

import { CONFIG_ENDPOINTS, ROOT, buildVariables, distDir } from "./env";

/**
 * Runs `expo export` into `outDir` with the test configuration (inherited EXPO_PUBLIC_… values dropped);
 * `extra` adds or overrides variables (a second build with a crash-report DSN, say).
 */
export function buildWebExport(outDir: string, extra: Record<string, string> = {}): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith("EXPO_PUBLIC_")) delete env[k];
  Object.assign(env, buildVariables(), extra, { CI: "1", EXPO_NO_TELEMETRY: "1" });
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: ROOT,
    env,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    const tail = `${r.stdout ?? ""}\n${r.stderr ?? ""}`.split("\n").slice(-40).join("\n");
    throw new Error(`expo export failed (status ${r.status}):\n${tail}`);
  }
}

/** Throws unless `dir` holds a web export whose bundle discovers the service on the test ports. */
export function checkWebExport(dir: string): void {
  if (!existsSync(join(dir, "index.html"))) {
    throw new Error(`${dir} holds no web export (no index.html); run without E2E_SKIP_BUILD=1`);
  }
  const jsDir = join(dir, "_expo", "static", "js", "web");
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith(".js")) : [];
  const configured = bundles.some((f) => readFileSync(join(jsDir, f), "utf8").includes(CONFIG_ENDPOINTS[0]));
  if (!configured) {
    const vars = Object.entries(buildVariables())
      .map(([k, v]) => `${k}=${v}`)
      .join(" ");
    throw new Error(
      `the web export in ${dir} was not built for the test ports (${CONFIG_ENDPOINTS[0]} is not in its ` +
        `bundle); run without E2E_SKIP_BUILD=1, or build it first with:\n  ${vars} npm run build:web`,
    );
  }
}

/** Once per run (jest's global setup): the export to serve, built unless E2E_SKIP_BUILD=1. */
export function prepareWebExport(): string {
  const dir = distDir();
  if (process.env.E2E_SKIP_BUILD !== "1") buildWebExport(dir);
  checkWebExport(dir);
  return dir;
}
