/**
 * Where the end-to-end run keeps things and which ports it uses. The ports are built into the web
 * export (the app discovers the service through them), so the build and the tests must agree: both
 * read them from here. E2E_PORT_BASE moves them all when the defaults are taken on a machine.
 */
import { join, resolve } from "node:path";

import { DEFAULTS } from "../../src/config/env";

export const ROOT = resolve(__dirname, "..", "..");
/** E2E_TMP moves the run's scratch folder (build, service data), so two runs on one machine stay apart. */
export const TMP = process.env.E2E_TMP?.trim()
  ? resolve(process.env.E2E_TMP.trim())
  : join(ROOT, "e2e", ".tmp");
export const BUILD_DIR = join(TMP, "dist");
export const SCREENSHOTS = join(ROOT, "e2e", "screenshots");

function portBase(): number {
  const raw = process.env.E2E_PORT_BASE?.trim();
  if (!raw) return 18786;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1024 || n > 65000) {
    throw new Error(`E2E_PORT_BASE: "${raw}" is not a port number from 1024 to 65000`);
  }
  return n;
}

const base = portBase();

export const PORTS = {
  /** The static server of the web export. */
  web: base,
  /** The development service's API, which also serves the three configuration endpoints. */
  api: base + 1,
  /** The fallback configuration document's own host. */
  fallback: base + 2,
} as const;

/** The XOR key of the host list; the app's default. */
export const HOST_KEY = Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY);

export const WEB_URL = `http://127.0.0.1:${PORTS.web}/`;
export const CONFIG_ENDPOINTS = ["east", "north", "south"].map(
  (r) => `http://127.0.0.1:${PORTS.api}/config/${r}`,
);
export const FALLBACK_DOCUMENT = `http://127.0.0.1:${PORTS.fallback}/app/data.json`;

/** The app's configuration for the test build; everything else stays at the app's defaults. */
export function buildVariables(): Record<string, string> {
  return {
    EXPO_PUBLIC_CONFIG_ENDPOINTS: CONFIG_ENDPOINTS.join(","),
    EXPO_PUBLIC_FALLBACK_DOCUMENT: FALLBACK_DOCUMENT,
    EXPO_PUBLIC_HOST_KEY: String(HOST_KEY),
  };
}

/** The export the tests serve: a fresh build, or `dist/` as it stands with E2E_SKIP_BUILD=1. */
export function distDir(): string {
  return process.env.E2E_SKIP_BUILD === "1" ? join(ROOT, "dist") : BUILD_DIR;
}
