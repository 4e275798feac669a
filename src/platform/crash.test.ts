import * as Sentry from "@sentry/react-native";

describe("crash reporting", () => {
  beforeEach(() => jest.resetModules());

  test("an empty DSN starts nothing but still shows the app", () => {
    const { startCrashReporting, isCrashReportingStarted } = require("./crash");
    const onReady = jest.fn();
    startCrashReporting("", onReady);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(isCrashReportingStarted()).toBe(false);
    expect(require("@sentry/react-native").init).not.toHaveBeenCalled();
  });

  test("a DSN starts the client once, with every transaction traced and no debug output", () => {
    const { startCrashReporting } = require("./crash");
    const sentry = require("@sentry/react-native") as typeof Sentry;
    startCrashReporting("https://k@o.example/1", () => undefined);
    startCrashReporting("https://k@o.example/1", () => undefined);
    expect(sentry.init).toHaveBeenCalledTimes(1);
    expect(sentry.init).toHaveBeenCalledWith({
      dsn: "https://k@o.example/1",
      tracesSampleRate: 1.0,
      debug: false,
    });
  });
});
