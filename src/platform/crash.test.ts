import * as Sentry from "@sentry/react-native";

import { createCrashReporting, type CrashClient, type crashOptions } from "./crash_core";
import { setLogSink } from "../logger";

function fakeClient(init: () => void = () => undefined) {
  return {
    init: jest.fn(init),
    wrap: jest.fn((c) => c),
    captureException: jest.fn(),
    reactNativeErrorHandlersIntegration: jest.fn(),
  } as unknown as jest.Mocked<CrashClient>;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("crash reporting over a client handed in", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(undefined));

  test("an empty DSN loads no client but still shows the app", () => {
    const load = jest.fn(() => fakeClient());
    const crash = createCrashReporting(load);
    const onReady = jest.fn();
    crash.startCrashReporting("", onReady);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(crash.isCrashReportingStarted()).toBe(false);
  });

  test.each([
    ["linked in", (c: CrashClient) => () => c],
    ["loaded on demand", (c: CrashClient) => () => Promise.resolve(c)],
  ])("a DSN starts a client %s once, every transaction traced, no debug output", async (_n, loader) => {
    const client = fakeClient();
    const crash = createCrashReporting(loader(client));
    const onReady = jest.fn();
    crash.startCrashReporting("https://k@o.example/1", onReady);
    await flush();
    crash.startCrashReporting("https://k@o.example/1", onReady);
    await flush();
    expect(client.init).toHaveBeenCalledTimes(1);
    const options = client.init.mock.calls[0][0] as ReturnType<typeof crashOptions>;
    expect(options).toMatchObject({ dsn: "https://k@o.example/1", tracesSampleRate: 1.0, debug: false });
    // The error-handler integration is rebuilt from the client that was started, not another copy.
    options.integrations([{ name: "ReactNativeErrorHandlers" }]);
    expect(client.reactNativeErrorHandlersIntegration).toHaveBeenCalledWith({ onerror: false });
    // The console is the development build's debug log: its lines never go along as breadcrumbs.
    const console = { category: "console", message: 'api/userInfo/login   {"phone":"******"}' };
    const tap = { category: "ui.click", message: "View" };
    expect(options.beforeBreadcrumb(console)).toBeNull();
    expect(options.beforeBreadcrumb(tap)).toBe(tap);
    expect(onReady).toHaveBeenCalledTimes(2);
    expect(crash.isCrashReportingStarted()).toBe(true);

    const Root = () => null;
    crash.wrapRoot(Root);
    expect(client.wrap).toHaveBeenCalledWith(Root);
    crash.reportError(new Error("x"));
    expect(client.captureException).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  test.each<[string, () => CrashClient | Promise<CrashClient>, string]>([
    [
      "the client cannot be loaded",
      () => {
        throw new Error("no module");
      },
      "catchError:no module",
    ],
    ["the chunk fails to download", () => Promise.reject(new Error("chunk 404")), "catchError:chunk 404"],
    [
      "init throws",
      () =>
        fakeClient(() => {
          throw new Error("bad native");
        }),
      "catchError:bad native",
    ],
  ])("when %s the app still shows, unreported, and the error is logged", async (_n, load, logged) => {
    const crash = createCrashReporting(load);
    const onReady = jest.fn();
    crash.startCrashReporting("https://k@o.example/1", onReady);
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([logged]);
    expect(crash.isCrashReportingStarted()).toBe(false);
    const Root = () => null;
    expect(crash.wrapRoot(Root)).toBe(Root);
    expect(() => crash.reportError(new Error("x"))).not.toThrow();
  });

  test("a wrap or capture that throws is logged, the plain root is used", () => {
    const client = fakeClient();
    client.wrap.mockImplementation(() => {
      throw new Error("wrap");
    });
    client.captureException.mockImplementation(() => {
      throw new Error("capture");
    });
    const crash = createCrashReporting(() => client);
    crash.startCrashReporting("https://k@o.example/1", () => undefined);
    const Root = () => null;
    expect(crash.wrapRoot(Root)).toBe(Root);
    crash.reportError(new Error("x"));
    expect(lines).toEqual(["catchError:wrap", "catchError:capture"]);
  });
});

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
      beforeBreadcrumb: expect.any(Function),
    });
    const error = new RangeError("i");
    reportError(error);
    expect(sentry.captureException).toHaveBeenCalledWith(error);
  });

  test("the client's own error handlers give way to the app's; its rejection tracking stays", () => {
    const { startCrashReporting } = require("./crash");
    const sentry = require("@sentry/react-native") as typeof Sentry;
    startCrashReporting("https://k@o.example/1", () => undefined);
    const { integrations } = (sentry.init as jest.Mock).mock.calls[0][0] as {
      integrations: (defaults: { name: string }[]) => unknown;
    };
    const defaults = [{ name: "GlobalHandlers" }, { name: "ReactNativeErrorHandlers" }, { name: "Dedupe" }];
    expect(integrations(defaults)).toEqual([
      { name: "ReactNativeErrorHandlers", options: { onerror: false } },
      { name: "Dedupe" },
    ]);
  });

  test("the web module without a DSN never asks for the client", async () => {
    // Under jest a dynamic import fails with a logged error, so an attempt would show in the log.
    const mod = require("./crash.web") as typeof import("./crash.web");
    const logger = require("../logger") as typeof import("../logger");
    const lines: string[] = [];
    logger.setLogSink((l) => lines.push(l));
    const onReady = jest.fn();
    mod.startCrashReporting("", onReady);
    await new Promise((r) => setTimeout(r, 0));
    logger.setLogSink(undefined);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
    expect(mod.isCrashReportingStarted()).toBe(false);
  });
});
