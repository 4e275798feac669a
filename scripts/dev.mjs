#!/usr/bin/env node
/**
 * `npm start`: the development service and the app's Expo dev server together, the app configured to
 * discover the service. Ctrl-C stops both. Arguments after `--` go to `expo start` (default: --web).
 *
 *   DEVSERVICE_PUBLIC_HOST=192.168.1.20 DEVSERVICE_BIND=0.0.0.0 npm start -- --lan   (a phone on the LAN)
 */
import { spawn } from "node:child_process";

const host = process.env.DEVSERVICE_PUBLIC_HOST || "127.0.0.1";
const apiPort = process.env.DEVSERVICE_PORT || "8787";
const fallbackPort = process.env.DEVSERVICE_FALLBACK_PORT || "8788";

const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: "1",
  EXPO_PUBLIC_CONFIG_ENDPOINTS:
    process.env.EXPO_PUBLIC_CONFIG_ENDPOINTS ||
    ["east", "north", "south"].map((r) => `http://${host}:${apiPort}/config/${r}`).join(","),
  EXPO_PUBLIC_FALLBACK_DOCUMENT:
    process.env.EXPO_PUBLIC_FALLBACK_DOCUMENT || `http://${host}:${fallbackPort}/app/data.json`,
};

const expoArgs = process.argv.slice(2);
const children = [
  spawn("npx", ["tsx", "devservice/src/main.ts"], { stdio: "inherit", env }),
  spawn("npx", ["expo", "start", ...(expoArgs.length ? expoArgs : ["--web"])], { stdio: "inherit", env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill("SIGINT");
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
for (const c of children) c.on("exit", (code) => stop(code ?? 0));
