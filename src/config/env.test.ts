import { ConfigError, DEFAULTS, parseConfig } from "./env";

test("the development defaults form a valid configuration", () => {
  const c = parseConfig({});
  expect(c.configEndpoints).toHaveLength(3);
  expect(c.hostKey).toBe(Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY));
  expect(c.sentryDsn).toBe("");
});

test("values are read and trimmed", () => {
  const c = parseConfig({
    EXPO_PUBLIC_CONFIG_ENDPOINTS: " https://a.example/f , https://b.example/f,https://c.example/f ",
    EXPO_PUBLIC_HOST_KEY: "4095",
    EXPO_PUBLIC_SENTRY_DSN: "https://abc@o1.ingest.example/42",
  });
  expect(c.configEndpoints).toEqual(["https://a.example/f", "https://b.example/f", "https://c.example/f"]);
  expect(c.hostKey).toBe(4095);
  expect(c.sentryDsn).toBe("https://abc@o1.ingest.example/42");
});

test.each([
  ["two endpoints", { EXPO_PUBLIC_CONFIG_ENDPOINTS: "https://a.example,https://b.example" }, /three/],
  ["an endpoint that is no address", { EXPO_PUBLIC_CONFIG_ENDPOINTS: "a,b,c" }, /CONFIG_ENDPOINTS/],
  ["a key above 12 bits", { EXPO_PUBLIC_HOST_KEY: "4096" }, /HOST_KEY/],
  ["a key that is not decimal", { EXPO_PUBLIC_HOST_KEY: "0x1f" }, /HOST_KEY/],
  ["a negative key", { EXPO_PUBLIC_HOST_KEY: "-1" }, /HOST_KEY/],
  ["a malformed DSN", { EXPO_PUBLIC_SENTRY_DSN: "not-a-dsn" }, /SENTRY_DSN/],
  ["a fallback on ftp", { EXPO_PUBLIC_FALLBACK_DOCUMENT: "ftp://x/app/data.json" }, /FALLBACK/],
  ["a search host with a path", { EXPO_PUBLIC_SEARCH_HOST: "www.example.com/s" }, /SEARCH_HOST/],
  ["an e-mail without @", { EXPO_PUBLIC_OPERATOR_EMAIL: "support" }, /EMAIL/],
])("%s is a start-up error naming the variable", (_name, raw, message) => {
  expect(() => parseConfig(raw)).toThrow(ConfigError);
  expect(() => parseConfig(raw)).toThrow(message);
});
