/**
 * The real crash client with the parts the bundler replaces (metro.config.js) resolved to our stand-ins,
 * as in every bundle: it still starts, a reported error still goes out to the collector, and the wrapped
 * root still renders the app.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

jest.unmock("@sentry/react-native");
// Counted, so the test shows the wrapper really rendered the stand-in.
jest.mock("@sentry/react-native/dist/js/feedback/FeedbackWidgetProvider", () => ({
  FeedbackWidgetProvider: jest.fn(require("./crash_no_feedback").FeedbackWidgetProvider),
}));
jest.mock("@sentry-internal/replay", () => require("./crash_no_replay"));

const DSN = "https://publickey@o.example/7";

let requests: { url: string; body: string }[];
const realFetch = global.fetch;

// The client arms timers of its own (one as soon as it is imported) that close() leaves running; they
// are cleared at the end so jest can exit.
const timers: ReturnType<typeof setTimeout>[] = [];
for (const name of ["setTimeout", "setInterval"] as const) {
  const real = global[name];
  jest.spyOn(global, name).mockImplementation(((...args: Parameters<typeof setTimeout>) => {
    const t = real(...args);
    timers.push(t);
    return t;
  }) as typeof setTimeout);
}

beforeEach(() => {
  requests = [];
  global.fetch = jest.fn(async (url: unknown, init?: { body?: unknown }) => {
    requests.push({ url: String(url), body: String(init?.body ?? "") });
    return new Response("{}", { status: 200 });
  }) as typeof fetch;
});

afterAll(async () => {
  global.fetch = realFetch;
  await require("@sentry/react-native").close();
  for (const t of timers) clearTimeout(t);
});

test("with the stand-ins in place the client starts, sends a reported error and wraps the root", async () => {
  const crash = require("./crash") as typeof import("./crash");
  const onReady = jest.fn();
  crash.startCrashReporting(DSN, onReady);
  expect(onReady).toHaveBeenCalledTimes(1);
  expect(crash.isCrashReportingStarted()).toBe(true);

  crash.reportError(new Error("stand-in check"));
  await require("@sentry/react-native").flush();
  const sent = requests.filter((r) => r.url.startsWith("https://o.example/api/7/envelope/"));
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.some((r) => r.body.includes("stand-in check"))).toBe(true);

  const Root = () => <Text>app root</Text>;
  const Wrapped = crash.wrapRoot(Root);
  expect(Wrapped).not.toBe(Root);
  render(<Wrapped />);
  expect(screen.getByText("app root")).toBeTruthy();
  const { FeedbackWidgetProvider } = require("@sentry/react-native/dist/js/feedback/FeedbackWidgetProvider");
  expect(FeedbackWidgetProvider).toHaveBeenCalled();
});

test("the replay stand-in refuses plainly instead of recording", () => {
  const replay = require("./crash_no_replay") as typeof import("./crash_no_replay");
  expect(() => replay.replayIntegration()).toThrow("Session replay is not part of this build");
  expect(replay.getReplay()).toBeUndefined();
});
