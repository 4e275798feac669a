import * as Sentry from "@sentry/react-native";

describe("crash reporting", () => {
  beforeEach(() => jest.resetModules());

  test("an empty DSN starts nothing but still shows the app", () => {
    const { startCrashReporting, isCrashReportingStarted, reportError } = require("./crash");
    const onReady = jest.fn();
    startCrashReporting("", onReady);
    reportError(new Error("x"));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(isCrashReportingStarted()).toBe(false);
    const sentry = require("@sentry/react-native") as typeof Sentry;
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  test("a DSN starts the client once, with every transaction traced and no debug output", () => {
    const { startCrashReporting, reportError } = require("./crash");
    const sentry = require("@sentry/react-native") as typeof Sentry;
    startCrashReporting("https://k@o.example/1", () => undefined);
    startCrashReporting("https://k@o.example/1", () => undefined);
    expect(sentry.init).toHaveBeenCalledTimes(1);
    expect(sentry.init).toHaveBeenCalledWith({
      dsn: "https://k@o.example/1",
      tracesSampleRate: 1.0,
      debug: false,
      integrations: expect.any(Function),
    });
    const error = new RangeError("i");
    reportError(error);
    expect(sentry.captureException).toHaveBeenCalledWith(error);
  });

  test("the client's own error handlers give way to the app's; its rejection tracking stays", () => {
    const { withoutErrorHandlers } = require("./crash");
    const defaults = [{ name: "GlobalHandlers" }, { name: "ReactNativeErrorHandlers" }, { name: "Dedupe" }];
    expect(withoutErrorHandlers(defaults)).toEqual([
      { name: "ReactNativeErrorHandlers", options: { onerror: false } },
      { name: "Dedupe" },
    ]);
  });
});
