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

/** @typedef {"development" | "preview" | "production"} Variant */

/** The build variants (`APP_VARIANT`, set by the profiles in eas.json); unset means development. */
const VARIANTS = /** @type {const} */ (["development", "preview", "production"]);

/**
 * @param {string | undefined} value
 * @returns {Variant}
 */
function buildVariant(value) {
  const v = (value ?? "").trim();
  if (v === "") return "development";
  if (!(/** @type {readonly string[]} */ (VARIANTS).includes(v))) {
    throw new ConfigError(`APP_VARIANT: "${v}" is none of ${VARIANTS.join(", ")}`);
  }
  return /** @type {Variant} */ (v);
}

/**
 * Whether a host only reaches this device (loopback), or only a local network (private, link-local,
 * shared and unique-local ranges, names that resolve on a LAN only). Takes a URL's `hostname`.
 * @param {string} hostname
 * @returns {"loopback" | "private" | undefined}
 */
function hostReach(hostname) {
  const h = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (h === "localhost" || h.endsWith(".localhost")) return "loopback";
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (a === 127 || a === 0) return "loopback";
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return "private";
    if ((a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127)) return "private";
    return undefined;
  }
  if (h.includes(":")) {
    if (h === "::1" || h === "::") return "loopback";
    // An IPv4 address written as IPv6 (::ffff:a.b.c.d, which URL gives in hex) reaches what it names.
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
    if (mapped) {
      const n = (parseInt(mapped[1], 16) << 16) | parseInt(mapped[2], 16);
      return hostReach([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join("."));
    }
    if (/^f[cd]/.test(h) || /^fe[89ab]/.test(h)) return "private";
    return undefined;
  }
  if (!h.includes(".") || /\.(local|lan|internal|home\.arpa)$/.test(h)) return "private";
  return undefined;
}

/** @type {VariableName[]} */
const ADDRESS_VARIABLES = [
  "EXPO_PUBLIC_CONFIG_ENDPOINTS",
  "EXPO_PUBLIC_FALLBACK_DOCUMENT",
  "EXPO_PUBLIC_SENTRY_DSN",
  "EXPO_PUBLIC_SEARCH_HOST",
  "EXPO_PUBLIC_ICP_SITE",
];
/** What the phone fetches from the service side: never over plain http in a release. */
/** @type {VariableName[]} */
const HTTPS_VARIABLES = [
  "EXPO_PUBLIC_CONFIG_ENDPOINTS",
  "EXPO_PUBLIC_FALLBACK_DOCUMENT",
  "EXPO_PUBLIC_SENTRY_DSN",
];

/**
 * The checks of a build on top of parseConfig. Development keeps the defaults. A preview must name every
 * value and no loopback address (on a phone, 127.0.0.1 is the phone: any app there could serve the host
 * list and the public key); a LAN address of the development service stays possible. Production also
 * refuses private and LAN-only addresses, and plain http for the configuration documents, the fallback
 * document and the crash collector. Throws ConfigError naming every value at fault.
 * @param {RawEnv} raw
 * @param {string | undefined} variantText the build's APP_VARIANT
 */
function checkBuildConfig(raw, variantText) {
  const variant = buildVariant(variantText);
  const config = parseConfig(raw);
  if (variant === "development") return config;

  /** @type {string[]} */
  const faults = [];
  const missing = /** @type {VariableName[]} */ (Object.keys(DEFAULTS)).filter(
    (k) => (raw[k] ?? "").trim() === "",
  );
  if (missing.length > 0) faults.push(`not set: ${missing.join(", ")}`);

  /** @type {Record<string, string[]>} */
  const addresses = {
    EXPO_PUBLIC_CONFIG_ENDPOINTS:
      (raw.EXPO_PUBLIC_CONFIG_ENDPOINTS ?? "") === "" ? [] : config.configEndpoints,
    EXPO_PUBLIC_FALLBACK_DOCUMENT:
      (raw.EXPO_PUBLIC_FALLBACK_DOCUMENT ?? "") === "" ? [] : [config.fallbackDocument],
    EXPO_PUBLIC_SENTRY_DSN: config.sentryDsn === "" ? [] : [config.sentryDsn],
    EXPO_PUBLIC_SEARCH_HOST:
      (raw.EXPO_PUBLIC_SEARCH_HOST ?? "") === "" ? [] : [`https://${config.searchHost}/`],
    EXPO_PUBLIC_ICP_SITE: (raw.EXPO_PUBLIC_ICP_SITE ?? "") === "" ? [] : [config.icpSite],
  };
  for (const name of ADDRESS_VARIABLES) {
    for (const address of addresses[name]) {
      const url = new URL(address);
      const reach = hostReach(url.hostname);
      if (reach === "loopback") faults.push(`${name}: "${url.hostname}" is a loopback address`);
      else if (reach === "private" && variant === "production") {
        faults.push(`${name}: "${url.hostname}" is a private or local-network address`);
      }
      if (variant === "production" && HTTPS_VARIABLES.includes(name) && url.protocol !== "https:") {
        faults.push(`${name}: "${address.replace(/\/\/[^@/]*@/, "//…@")}" must use https`);
      }
    }
  }
  if (faults.length > 0) {
    throw new ConfigError(`a ${variant} build refuses this configuration: ${faults.join("; ")}`);
  }
  return config;
}

module.exports = { DEFAULTS, ConfigError, parseConfig, checkBuildConfig };
