/**
 * Every configuration value of the app, read once from EXPO_PUBLIC_… variables.
 *
 * Each variable is written out as `process.env.EXPO_PUBLIC_X` so that Expo inlines it into the bundle.
 * The defaults point at the development service on this machine (`npm start`). A malformed value stops
 * the start with a clear message instead of misbehaving later; builds check the same values first, with
 * the same parser (parse_env.js), in app.config.ts.
 */
import * as ParseEnv from "./parse_env";

export interface AppConfig {
  /** The three addresses of the configuration function, in order. */
  configEndpoints: string[];
  /** The fallback configuration document (path "app/data.json" on its own host). */
  fallbackDocument: string;
  /** The XOR key of the host-list scrambling, 0–4095. */
  hostKey: number;
  /** Crash-report collector (DSN); empty means no reports are ever sent. */
  sentryDsn: string;
  /** Host of the web search engine ("/s?wd=…"). */
  searchHost: string;
  icpNumber: string;
  icpSite: string;
  operatorCompany: string;
  operatorAddress: string;
  operatorPhone: string;
  operatorEmail: string;
}

export type RawEnv = ParseEnv.RawEnv;

export const DEFAULTS = ParseEnv.DEFAULTS;
export const ConfigError = ParseEnv.ConfigError;

/** Reads and checks a configuration from raw variables; throws ConfigError on the first malformed value. */
export function parseConfig(raw: RawEnv): AppConfig {
  return ParseEnv.parseConfig(raw);
}

/** The variables as the bundler inlines them; each must be spelled out in full. */
function processEnv(): RawEnv {
  return {
    EXPO_PUBLIC_CONFIG_ENDPOINTS: process.env.EXPO_PUBLIC_CONFIG_ENDPOINTS,
    EXPO_PUBLIC_FALLBACK_DOCUMENT: process.env.EXPO_PUBLIC_FALLBACK_DOCUMENT,
    EXPO_PUBLIC_HOST_KEY: process.env.EXPO_PUBLIC_HOST_KEY,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    EXPO_PUBLIC_SEARCH_HOST: process.env.EXPO_PUBLIC_SEARCH_HOST,
    EXPO_PUBLIC_ICP_NUMBER: process.env.EXPO_PUBLIC_ICP_NUMBER,
    EXPO_PUBLIC_ICP_SITE: process.env.EXPO_PUBLIC_ICP_SITE,
    EXPO_PUBLIC_OPERATOR_COMPANY: process.env.EXPO_PUBLIC_OPERATOR_COMPANY,
    EXPO_PUBLIC_OPERATOR_ADDRESS: process.env.EXPO_PUBLIC_OPERATOR_ADDRESS,
    EXPO_PUBLIC_OPERATOR_PHONE: process.env.EXPO_PUBLIC_OPERATOR_PHONE,
    EXPO_PUBLIC_OPERATOR_EMAIL: process.env.EXPO_PUBLIC_OPERATOR_EMAIL,
  };
}

let current: AppConfig | undefined;

/** The app's configuration; checked on first use (the entry calls it before anything is shown). */
export function appConfig(): AppConfig {
  if (!current) current = parseConfig(processEnv());
  return current;
}

/** Replaces the configuration (tests and the benchmark point the clients at their own servers). */
export function setAppConfig(config: AppConfig | undefined): void {
  current = config;
}
