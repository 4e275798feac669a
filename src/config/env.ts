/**
 * Every configuration value of the app, read once from EXPO_PUBLIC_… variables.
 *
 * Each variable is written out as `process.env.EXPO_PUBLIC_X` so that Expo inlines it into the bundle.
 * The defaults point at the development service on this machine (`npm start`). A malformed value stops
 * the start with a clear message instead of misbehaving later.
 */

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

export type RawEnv = { [K in keyof typeof DEFAULTS]?: string | undefined };

/** Development defaults; documented in the README. */
export const DEFAULTS = {
  EXPO_PUBLIC_CONFIG_ENDPOINTS:
    "http://127.0.0.1:8787/config/east,http://127.0.0.1:8787/config/north,http://127.0.0.1:8787/config/south",
  EXPO_PUBLIC_FALLBACK_DOCUMENT: "http://127.0.0.1:8788/app/data.json",
  EXPO_PUBLIC_HOST_KEY: "1357",
  EXPO_PUBLIC_SENTRY_DSN: "",
  EXPO_PUBLIC_SEARCH_HOST: "www.baidu.com",
  EXPO_PUBLIC_ICP_NUMBER: "京ICP备00000000号-1",
  EXPO_PUBLIC_ICP_SITE: "https://beian.miit.gov.cn/",
  EXPO_PUBLIC_OPERATOR_COMPANY: "岚栖网络科技有限公司",
  EXPO_PUBLIC_OPERATOR_ADDRESS: "示例省示例市示例路1号",
  EXPO_PUBLIC_OPERATOR_PHONE: "400-000-0000",
  EXPO_PUBLIC_OPERATOR_EMAIL: "support@example.com",
} as const;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

function pick(raw: RawEnv, name: keyof typeof DEFAULTS): string {
  const v = raw[name];
  return v === undefined || v === "" ? DEFAULTS[name] : v.trim();
}

function checkAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name}: "${value}" is not an absolute http(s) address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name}: "${value}" must use http or https`);
  }
  return value;
}

const HOST_NAME = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;
const DSN = /^https?:\/\/[^@\s/]+@[^\s/]+\/\d+$/;

/** Reads and checks a configuration from raw variables; throws ConfigError on the first malformed value. */
export function parseConfig(raw: RawEnv): AppConfig {
  const endpoints = pick(raw, "EXPO_PUBLIC_CONFIG_ENDPOINTS")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  if (endpoints.length !== 3) {
    throw new ConfigError(
      `EXPO_PUBLIC_CONFIG_ENDPOINTS: expected three comma-separated addresses, got ${endpoints.length}`,
    );
  }
  endpoints.forEach((e) => checkAddress("EXPO_PUBLIC_CONFIG_ENDPOINTS", e));

  const keyText = pick(raw, "EXPO_PUBLIC_HOST_KEY");
  if (!/^\d{1,4}$/.test(keyText) || Number(keyText) > 4095) {
    throw new ConfigError(`EXPO_PUBLIC_HOST_KEY: "${keyText}" is not a decimal integer from 0 to 4095`);
  }

  const dsn = raw.EXPO_PUBLIC_SENTRY_DSN?.trim() ?? DEFAULTS.EXPO_PUBLIC_SENTRY_DSN;
  if (dsn !== "" && !DSN.test(dsn)) {
    throw new ConfigError("EXPO_PUBLIC_SENTRY_DSN: not a DSN of the form https://KEY@HOST/PROJECT");
  }

  const searchHost = pick(raw, "EXPO_PUBLIC_SEARCH_HOST");
  if (!HOST_NAME.test(searchHost)) {
    throw new ConfigError(`EXPO_PUBLIC_SEARCH_HOST: "${searchHost}" is not a host name`);
  }

  const email = pick(raw, "EXPO_PUBLIC_OPERATOR_EMAIL");
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
    throw new ConfigError(`EXPO_PUBLIC_OPERATOR_EMAIL: "${email}" is not an e-mail address`);
  }

  return {
    configEndpoints: endpoints,
    fallbackDocument: checkAddress(
      "EXPO_PUBLIC_FALLBACK_DOCUMENT",
      pick(raw, "EXPO_PUBLIC_FALLBACK_DOCUMENT"),
    ),
    hostKey: Number(keyText),
    sentryDsn: dsn,
    searchHost,
    icpNumber: pick(raw, "EXPO_PUBLIC_ICP_NUMBER"),
    icpSite: checkAddress("EXPO_PUBLIC_ICP_SITE", pick(raw, "EXPO_PUBLIC_ICP_SITE")),
    operatorCompany: pick(raw, "EXPO_PUBLIC_OPERATOR_COMPANY"),
    operatorAddress: pick(raw, "EXPO_PUBLIC_OPERATOR_ADDRESS"),
    operatorPhone: pick(raw, "EXPO_PUBLIC_OPERATOR_PHONE"),
    operatorEmail: email,
  };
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
