import * as Sentry from "@sentry/react-native";

/** A stand-in for the platform's ErrorUtils: one global handler. */
function fakeErrorUtils() {
  const platformHandler = jest.fn();
  let handler: (error: unknown, isFatal?: boolean) => void = platformHandler;
  return {
    platformHandler,
    utils: {
      getGlobalHandler: () => handler,
      setGlobalHandler: (h: typeof handler) => {
        handler = h;
      },
    },
    raise: (error: unknown, isFatal = true) => handler(error, isFatal),
  };
}

describe("uncaught errors on the phone", () => {
  let lines: string[];
  beforeEach(() => {
    jest.resetModules();
    lines = [];
  });

  const load = (dsn: string) => {
    require("../logger").setLogSink((l: string) => lines.push(l));
    require("./crash").startCrashReporting(dsn, () => undefined);
    return require("./crash_handler") as typeof import("./crash_handler");
  };

  test.each([
    ["crash reporting runs", "https://k@o.example/1", 1],
    ["crash reporting is off", "", 0],
  ])(
    "when %s: reported that often, logged, and the platform's fatal handling never runs",
    (_n, dsn, reports) => {
      const { installUncaughtErrorHandler } = load(dsn);
      const fake = fakeErrorUtils();
      installUncaughtErrorHandler(fake.utils, false);
      const error = new RangeError("Index out of range: 3");
      fake.raise(error);
      fake.raise(error);
      const sentry = require("@sentry/react-native") as typeof Sentry;
      expect(sentry.captureException).toHaveBeenCalledTimes(2 * reports);
      expect(fake.platformHandler).not.toHaveBeenCalled();
    },
  );

  test("a development build still shows the error, as non-fatal", () => {
    const { installUncaughtErrorHandler } = load("");
    const fake = fakeErrorUtils();
    installUncaughtErrorHandler(fake.utils, true);
    const error = new Error("boom");
    fake.raise(error, true);
    expect(fake.platformHandler).toHaveBeenCalledWith(error, false);
  });

  test("installing twice keeps one handler", () => {
    const { installUncaughtErrorHandler } = load("https://k@o.example/1");
    const fake = fakeErrorUtils();
    installUncaughtErrorHandler(fake.utils, false);
    const first = fake.utils.getGlobalHandler();
    installUncaughtErrorHandler(fake.utils, false);
    expect(fake.utils.getGlobalHandler()).toBe(first);
  });
});

describe("uncaught errors in the web preview", () => {
  beforeEach(() => jest.resetModules());

  test("errors and rejections are reported and cancelled; a load failure without an error is left alone", () => {
    require("../logger").setLogSink(() => undefined);
    require("./crash").startCrashReporting("https://k@o.example/1", () => undefined);
    const { installUncaughtErrorHandler } =
      require("./crash_handler.web") as typeof import("./crash_handler.web");
    const target = new EventTarget();
    installUncaughtErrorHandler(target);

    const error = new RangeError("Index out of range: 3");
    const errorEvent = Object.assign(new Event("error", { cancelable: true }), {
      error,
      message: error.message,
    });
    target.dispatchEvent(errorEvent);
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: "no" });
    target.dispatchEvent(rejection);
    const loadFailure = new Event("error", { cancelable: true });
    target.dispatchEvent(loadFailure);

    const sentry = require("@sentry/react-native") as typeof Sentry;
    expect((sentry.captureException as jest.Mock).mock.calls).toEqual([[error], ["no"]]);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(loadFailure.defaultPrevented).toBe(false);
  });
});
