import { browserFallbackUrl } from "./intent_uri";

describe("browserFallbackUrl", () => {
  const fallback = "https%3A%2F%2Fm.example.com%2Fapp%3Fid%3D1";
  test.each([
    [
      "an https fallback, decoded",
      `intent://scan/#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=${fallback};end`,
      "https://m.example.com/app?id=1",
    ],
    [
      "an http fallback",
      "intent://x#Intent;scheme=y;S.browser_fallback_url=http%3A%2F%2Fexample.com%2F;end",
      "http://example.com/",
    ],
    ["no fallback extra", "intent://x#Intent;scheme=y;package=com.example.app;end", undefined],
    ["no extras at all", "intent://x/path", undefined],
    ["a fragment that is not the extras", "intent://x/path#top", undefined],
    [
      "a javascript: fallback",
      "intent://x#Intent;scheme=y;S.browser_fallback_url=javascript%3Aalert(1);end",
      undefined,
    ],
    [
      "a file: fallback",
      "intent://x#Intent;scheme=y;S.browser_fallback_url=file%3A%2F%2F%2Fdata%2Fx;end",
      undefined,
    ],
    [
      "another intent as fallback",
      "intent://x#Intent;scheme=y;S.browser_fallback_url=intent%3A%2F%2Fz%23Intent%3Bend;end",
      undefined,
    ],
    [
      "a fallback that does not decode",
      "intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa%E0%A4%A;end",
      undefined,
    ],
    [
      "a fallback that is no address",
      "intent://x#Intent;S.browser_fallback_url=not%20an%20address;end",
      undefined,
    ],
    ["an empty fallback", "intent://x#Intent;S.browser_fallback_url=;end", undefined],
    [
      "extras after end are not read",
      "intent://x#Intent;scheme=y;end;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F",
      undefined,
    ],
    [
      "the later of two copies counts",
      "intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;S.browser_fallback_url=javascript%3Ax;end",
      undefined,
    ],
    [
      "the extras follow the last #",
      "intent://x/#a#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end",
      "https://a.example/",
    ],
  ])("%s", (_case, uri, expected) => {
    expect(browserFallbackUrl(uri)).toBe(expected);
  });
});

describe("openIntentUri", () => {
  beforeEach(() => jest.resetModules());

  const withModule = (native: unknown) => {
    jest.doMock("../../modules/app-exit", () => ({ AppExit: native }));
    return require("./intent") as typeof import("./intent");
  };

  test("hands the address to the native module and passes on its answer", async () => {
    const open = jest.fn(async () => true);
    const { openIntentUri } = withModule({ exit: jest.fn(), openIntentUri: open });
    await expect(openIntentUri("intent://x#Intent;scheme=y;end")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("intent://x#Intent;scheme=y;end");
    open.mockResolvedValueOnce(false);
    await expect(openIntentUri("intent://x#Intent;scheme=y;end")).resolves.toBe(false);
  });

  test("answers false without the module (Expo Go) and when the module fails", async () => {
    await expect(withModule(null).openIntentUri("intent://x#Intent;end")).resolves.toBe(false);
    jest.resetModules();
    const failing = withModule({
      exit: jest.fn(),
      openIntentUri: jest.fn(async () => {
        throw new Error("no activity");
      }),
    });
    await expect(failing.openIntentUri("intent://x#Intent;end")).resolves.toBe(false);
  });
});
