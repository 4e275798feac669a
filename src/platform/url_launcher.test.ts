import { Linking } from "react-native";

import { launchUrl, setIntentSupport } from "./url_launcher";

const openURL = jest.spyOn(Linking, "openURL");

beforeEach(() => {
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

describe("launchUrl", () => {
  test("hands ordinary addresses to the system launcher", async () => {
    await expect(launchUrl("weixin://dl/x")).resolves.toEqual({});
    expect(openURL).toHaveBeenCalledWith("weixin://dl/x");
  });

  test("a launcher failure rejects", async () => {
    openURL.mockRejectedValue(new Error("No Activity found"));
    await expect(launchUrl("nope://x")).rejects.toThrow("No Activity found");
  });

  const intent = "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end";

  test.each([
    ["an app takes it", true, "https://a.example/", {}],
    ["no app, a web fallback", false, "https://a.example/", { fallbackUrl: "https://a.example/" }],
  ])("intent addresses never reach the system launcher: %s", async (_what, opened, fallback, outcome) => {
    const openIntentUri = jest.fn(async () => opened);
    setIntentSupport({ openIntentUri, browserFallbackUrl: () => fallback });
    await expect(launchUrl(intent)).resolves.toEqual(outcome);
    expect(openIntentUri).toHaveBeenCalledWith(intent);
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    ["no fallback", undefined],
    ["a fallback that is no web address", "javascript:alert(1)"],
    ["a file fallback", "file:///sdcard/x"],
  ])("an intent nobody takes with %s rejects", async (_what, fallback) => {
    setIntentSupport({ openIntentUri: async () => false, browserFallbackUrl: () => fallback });
    await expect(launchUrl(intent)).rejects.toThrow(/no app takes the intent/);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe("the intent opener by default", () => {
  test("is the app's own module: where it is absent (Expo Go) nothing starts and the web fallback comes back", async () => {
    let fresh!: typeof import("./url_launcher");
    jest.isolateModules(() => {
      fresh = require("./url_launcher");
    });
    await expect(
      fresh.launchUrl(
        "intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fb.example%2F;end",
      ),
    ).resolves.toEqual({ fallbackUrl: "https://b.example/" });
  });
});
