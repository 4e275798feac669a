// @ts-check
/**
 * The parser of the EXPO_PUBLIC_… variables, shared by the app (src/config/env.ts) and by app.config.ts,
 * which checks them when a build reads its configuration. Plain CommonJS with JSDoc types, because the
 * loader of app.config.ts compiles that one file only and requires everything else as JavaScript.
 */

/** Development defaults; documented in the README. */
const DEFAULTS = /** @type {const} */ ({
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
});

/** @typedef {keyof typeof DEFAULTS} VariableName */
/** @typedef {{ [K in VariableName]?: string | undefined }} RawEnv */

class ConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = "ConfigError";
  }
}

/**
 * @param {RawEnv} raw
 * @param {VariableName} name
 * @returns {string}
 */
function pick(raw, name) {
  const v = raw[name];
  return v === undefined || v === "" ? DEFAULTS[name] : v.trim();
}

/**
 * @param {string} name
 * @param {string} value
 * @returns {string}
 */
function checkAddress(name, value) {
  let url;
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

/**
 * Reads and checks a configuration from raw variables; throws ConfigError on the first malformed value.
 * @param {RawEnv} raw
 */
function parseConfig(raw) {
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

module.exports = { DEFAULTS, ConfigError, parseConfig };
