/*
 * Checks the phone's web view component against a fake of the native library, and the scripts it
 * injects against a small page built in a Node vm context. In the component tests, `mount` renders
 * the view and gives the controller, `native()` gives the library's latest render, and events go
 * in through its props or through an AndroidClient. Requests to the page follow one path: a
 * controller call injects a script, the id is read back out of that script, and `pageSays` posts
 * the answer that settles the promise. The recorded renders and the log lines are shared and start
 * empty for each test.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../logger";
import { AppWebView } from "./index.native";
import vm from "node:vm";

import { AndroidClient, answerMessage, evaluationIdIn, libraryRenders } from "./android_library_fake";
import {
  bridgeScript,
  evaluationScript,
  kAnswerPrefix,
  kFaviconsExpression,
  kMaxAnswerLength,
  readAnswer,
} from "./scripts";
import type { AppWebViewProps, WebViewController } from "./types";

// The page secrets come from the secure source; under jest it is Node's.
jest.mock("expo-crypto", () => require("../../../test/shims/expo-crypto"));

// Jest lifts this call above the imports, so the component gets the fake library. The require sits
// inside the factory because nothing imported in this file is available yet when the call is
// lifted.
jest.mock("react-native-webview", () => require("./android_library_fake").fakeLibraryModule);

const renders = libraryRenders;
/**
 * Looks up the last render at the time of the call. Call it again after anything that may render,
 * since props kept from before can be out of date; it is undefined while the library's view has
 * not rendered.
 */
const native = () => renders[renders.length - 1];

let logLines: string[] = [];

beforeEach(() => {
  // Emptied in place because the fake library holds the same array; a new array here would not be
  // seen there.
  renders.length = 0;
  logLines = [];
  // The closure reads `logLines` on each call, so lines land in the array made for the current
  // test.
  setLogSink((l) => logLines.push(l));
});
afterEach(() => setLogSink(undefined));

/**
 * Renders the view with the given props. `onCreated` comes after the spread, so one passed in
 * `props` is replaced by the mock that captures the controller.
 */
function mount(props: Partial<AppWebViewProps> = {}) {
  let controller: WebViewController | undefined;
  const onCreated = jest.fn((c: WebViewController) => (controller = c));
  render(<AppWebView {...props} onCreated={onCreated} />);
  return {
    onCreated,
    // A getter, so the controller is looked up when a test uses it. The assertion hides undefined:
    // had onCreated not fired, the first method call would throw.
    get controller() {
      return controller!;
    },
  };
}

/** The id the last injected evaluation script answers with. */
function lastEvaluationId(): string {
  // Only the newest injected script is looked at, so take the id right after the request it
  // belongs to, before another one is made.
  const calls = native().api.injectJavaScript.mock.calls;
  return evaluationIdIn(calls[calls.length - 1][0]);
}

function pageSays(data: string) {
  act(() => native().props.onMessage({ nativeEvent: { data } }));
}

describe("AppWebView on the phone", () => {
  test("mounts nothing until asked to load, then lets every navigation reach the policy", () => {
    const view = mount();
    expect(view.onCreated).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("native-webview")).toBeNull();

    act(() => view.controller.loadHtml("<p>x</p>"));
    // No base address was passed to loadHtml, so "about:blank" is the default the component fills
    // in.
    expect(native().props.source).toEqual({ html: "<p>x</p>", baseUrl: "about:blank" });
    expect(native().props.originWhitelist).toEqual(["*"]);
    expect(native().props).toMatchObject({
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: "never",
      geolocationEnabled: false,
    });
  });

  test.each([
    ["allows", () => true, true],
    ["cancels", () => false, false],
    [
      "fails",
      () => {
        throw new Error("bad rule");
      },
      false,
    ],
  ])("a policy that %s gives the answer for the navigation", (name, rule, answer) => {
    // The three rules cover true, false and a throw. A throw must count as a cancel and must not
    // escape to the library, and it is the only case that leaves a log line.
    const onShouldStart = jest.fn(rule);
    mount({ initialUrl: "https://a.example/", onShouldStart });
    const request = { url: "weixin://dl/x", isTopFrame: true, navigationType: "other" };
    expect(native().props.onShouldStartLoadWithRequest(request)).toBe(answer);
    // No gesture said: as the unpatched library, which tells none.
    expect(onShouldStart).toHaveBeenCalledWith({
      url: "weixin://dl/x",
      isTopFrame: true,
      hasGesture: false,
      late: false,
    });
    expect(logLines).toEqual(name === "fails" ? ["catchError:bad rule"] : []);
  });

  // Both halves concern a source that would otherwise stay equal, giving the library nothing new
  // to load. An address is therefore reloaded through the library's method, while a document needs
  // a source that differs from the last one although its HTML and base address are the same.
  test("the same address again reloads; the same document again is loaded anew", () => {
    const view = mount({ initialUrl: "https://a.example/" });
    act(() => native().props.onLoadStart({ nativeEvent: { url: "https://a.example/" } }));
    act(() => view.controller.loadUrl("https://a.example/"));
    expect(native().api.reload).toHaveBeenCalledTimes(1);

    act(() => view.controller.loadHtml(""));
    const first = native().props.source;
    act(() => view.controller.loadHtml(""));
    expect(native().props.source).not.toEqual(first);
    expect(native().props.source.baseUrl).toBe("about:blank");
  });

  test("a page's start, progress and finish: one start, one stop, the history and the title", async () => {
    const cb = {
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onProgress: jest.fn(),
      onTitle: jest.fn(),
      onUpdateVisitedHistory: jest.fn(),
    };
    const view = mount({ initialUrl: "https://a.example/", ...cb });
    const client = new AndroidClient();
    act(() => client.startPage("https://a.example/"));
    await expect(view.controller.isLoading()).resolves.toBe(true);
    // Setting the field sends nothing by itself; the title can reach the callback only with a
    // later event. It stays "A" through the second page, and the test expects it to be reported
    // once.
    client.title = "A";
    act(() => client.setProgress(45.6));
    client.canGoBack = true;
    // The second page starts before the first has finished, so the first never gets a stop: two
    // starts, but a single stop for "/2".
    act(() => client.startPage("https://a.example/2"));
    act(() => client.pageFinished("https://a.example/2"));

    expect(cb.onLoadStart.mock.calls).toEqual([["https://a.example/"], ["https://a.example/2"]]);
    // Progress is passed on as a whole number: 45.6 becomes 46.
    expect(cb.onProgress).toHaveBeenCalledWith(46);
    expect(cb.onTitle.mock.calls).toEqual([["A"]]);
    expect(cb.onUpdateVisitedHistory.mock.calls).toEqual([["https://a.example/"], ["https://a.example/2"]]);
    expect(cb.onLoadStop.mock.calls).toEqual([["https://a.example/2"]]);
    await expect(view.controller.canGoBack()).resolves.toBe(true);
    await expect(view.controller.isLoading()).resolves.toBe(false);
  });

  // The three starts are the page itself, "#top" and "list?page=2". No stop follows the last two,
  // so if they marked the view as loading, nothing would clear it again.
  test("a pushState or hash change starts without a stop and does not leave the view loading", async () => {
    const cb = { onLoadStart: jest.fn(), onLoadStop: jest.fn() };
    const view = mount({ initialUrl: "https://a.example/", ...cb });
    const client = new AndroidClient();
    act(() => client.startPage("https://a.example/"));
    act(() => client.pageFinished("https://a.example/"));
    act(() => client.historyUpdate("https://a.example/#top"));
    act(() => client.historyUpdate("https://a.example/list?page=2"));
    expect(cb.onLoadStart).toHaveBeenCalledTimes(3);
    expect(cb.onLoadStop).toHaveBeenCalledTimes(1);
    await expect(view.controller.isLoading()).resolves.toBe(false);
  });

  test("a failed load (finish, error, end again) stops once, before its error", async () => {
    // Both callbacks write to one list, because separate mocks would not show which of them came
    // first.
    const order: string[] = [];
    const view = mount({
      initialUrl: "https://down.example/",
      onLoadStop: (url) => order.push(`stop ${url}`),
      onError: (e) => order.push(`error ${e.url} ${e.description}`),
    });
    const client = new AndroidClient();
    act(() => client.startPage("https://down.example/"));
    act(() => client.receivedError("https://down.example/", -2, "net::ERR_NAME_NOT_RESOLVED"));
    // The error page finishes too, but the client stays quiet after a failure.
    act(() => client.pageFinished("https://down.example/"));
    expect(order).toEqual([
      "stop https://down.example/",
      "error https://down.example/ net::ERR_NAME_NOT_RESOLVED",
    ]);
    await expect(view.controller.isLoading()).resolves.toBe(false);
  });

  describe("the navigation answer under the library's 250 ms lock", () => {
    // The fake clock also drives Date and moves only when told to, so a slow test machine cannot
    // use up part of the 250 ms.
    beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
    afterEach(() => jest.useRealTimers());

    // `told` is what the policy hears and `outcome` is what the browser does. With a 250 ms lock
    // and a 50 ms margin, an answer counts as late from about 200 ms: 150 is in time, 220 is
    // called late though the cancel still works, and 400 is late and the page has loaded.
    test.each([
      [
        "a tap in the page, answered at once",
        true,
        0,
        { isTopFrame: true, hasGesture: true, late: false },
        "cancelled",
      ],
      ["a frame's navigation", false, 0, { isTopFrame: false, hasGesture: true, late: false }, "cancelled"],
      [
        "an answer 150 ms late, still in time",
        true,
        150,
        { isTopFrame: true, hasGesture: true, late: false },
        "cancelled",
      ],
      // Too close to call: taken as late (the browser then lets it load, so one outcome is sure).
      [
        "an answer inside the last 50 ms",
        true,
        220,
        { isTopFrame: true, hasGesture: true, late: true },
        "cancelled",
      ],
      [
        "a JS thread busy past the lock",
        true,
        400,
        { isTopFrame: true, hasGesture: true, late: true },
        "loaded",
      ],
    ])("%s", (_name, isForMainFrame, jsBusyMs, told, outcome) => {
      // The rule refuses each request, so "loaded" can only come from the lock running out.
      const onShouldStart = jest.fn(() => false);
      mount({ initialUrl: "https://a.example/", onShouldStart });
      const client = new AndroidClient();
      expect(client.shouldOverride("weixin://dl/x", { isForMainFrame, jsBusyMs })).toBe(outcome);
      expect(onShouldStart).toHaveBeenCalledWith({ url: "weixin://dl/x", ...told });
    });

    test("a request without a deadline (the library's fallback path) is never late", () => {
      const onShouldStart = jest.fn(() => true);
      mount({ initialUrl: "https://a.example/", onShouldStart });
      native().props.onShouldStartLoadWithRequest({ url: "https://a.example/x", isTopFrame: true });
      expect(onShouldStart).toHaveBeenCalledWith({
        url: "https://a.example/x",
        isTopFrame: true,
        hasGesture: false,
        late: false,
      });
    });
  });

  test("a download reaches onDownload; video may go full screen and page text stays at 100 %", () => {
    const onDownload = jest.fn();
    mount({ initialUrl: "https://a.example/", onDownload });
    // shouldOverride was not called on this client first, so there is no navigation to take the
    // origin from and both flags fall back to false.
    new AndroidClient().download("https://a.example/app.apk");
    // No navigation the client was asked about led to it: neither the page's own nor a tap's.
    expect(onDownload).toHaveBeenCalledWith("https://a.example/app.apk", {
      isTopFrame: false,
      hasGesture: false,
    });
    expect(native().props).toMatchObject({ allowsFullscreenVideo: true, textZoom: 100 });
  });

  test("a load error keeps the system's error page and is reported", () => {
    const onError = jest.fn();
    mount({ initialUrl: "https://a.example/", onError });
    const preventDefault = jest.fn();
    act(() =>
      native().props.onError({
        preventDefault,
        nativeEvent: { url: "https://a.example/", code: -2, description: "net::ERR_NAME_NOT_RESOLVED" },
      }),
    );
    expect(preventDefault).toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith({
      url: "https://a.example/",
      code: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
  });
});

// Leaving the prop out must mean that scripts run; only an explicit false turns them off.
test.each([
  [undefined, true],
  [false, false],
])("javaScriptEnabled %p: the library's web view runs scripts: %p", (javaScriptEnabled, runs) => {
  const view = mount({ javaScriptEnabled });
  act(() => view.controller.loadHtml("<p>x</p>"));
  expect(native().props.javaScriptEnabled).toBe(runs);
});

describe("page scripts", () => {
  test("the bridge runs as each page starts, under the name the evaluations call; no third-party cookies", () => {
    const view = mount({ initialUrl: "https://a.example/" });
    // Made only so that an evaluation script is injected and the bridge's name can be read from
    // it. No answer is ever posted, so the catch keeps a later rejection from going unhandled.
    void view.controller.getFavicons().catch(() => undefined);
    const calls = native().api.injectJavaScript.mock.calls;
    // The capture includes the quotes, which is why the name goes through JSON.parse before it is
    // handed to bridgeScript.
    const name = /window\[("[^"]+")\]/.exec(calls[calls.length - 1][0])![1];
    expect(native().props.injectedJavaScriptBeforeContentLoaded).toBe(bridgeScript(JSON.parse(name)));
    // Top frame only (the library's default), so a frame of the page has no bridge.
    expect(native().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).not.toBe(false);
    expect(native().props.thirdPartyCookiesEnabled).toBe(false);
  });

  // The first three messages are plain text, the right id in the wrong format, and the right
  // format with another id. The last two of these carry length 1, so the final 500 shows that
  // neither was taken.
  test("an answer resolves its own request; nothing else the page says is taken", async () => {
    const view = mount({ initialUrl: "https://a.example/" });
    const facts = view.controller.getHtmlFacts("http://127.0.0.1");
    const id = lastEvaluationId();
    pageSays("hello from the page");
    pageSays(JSON.stringify({ __appEval: id, ok: true, value: { length: 1, contains: true } }));
    pageSays(answerMessage("someone-else", { length: 1, contains: true }));
    pageSays(answerMessage(id, { length: 500, contains: false }));
    await expect(facts).resolves.toEqual({ length: 500, contains: false });
  });

  test("answers carry a per-page secret: guessed or stale ones are not taken", async () => {
    const view = mount({ initialUrl: "https://a.example/" });
    const first = view.controller.getFavicons();
    const firstId = lastEvaluationId();
    // An id is the page's secret, a dot and a sequence number; the secret is 32 hex digits, or 16
    // bytes.
    const [secret, seq] = firstId.split(".");
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    // A page that counts requests still cannot name one.
    pageSays(answerMessage(`e${seq}`, ["https://evil.example/x.png"]));
    pageSays(answerMessage(firstId, ["https://a.example/i.png"]));
    await expect(first).resolves.toEqual(["https://a.example/i.png"]);

    // A new page draws a new secret.
    act(() => native().props.onLoadStart({ nativeEvent: { url: "https://b.example/" } }));
    // Has to come after the new page's start, because that is when the secret changes.
    const second = view.controller.getHtmlFacts("x");
    const secondId = lastEvaluationId();
    expect(secondId.split(".")[0]).not.toBe(secret);
    // The old secret with the next number: if the first id ended in ".1", this one ends in ".2".
    // The number alone must not be enough.
    pageSays(answerMessage(`${secret}.${Number(seq) + 1}`, { length: 1, contains: true }));
    pageSays(answerMessage(secondId, { length: 2, contains: false }));
    await expect(second).resolves.toEqual({ length: 2, contains: false });
  });

  // Unfit entries are dropped one by one and the rest are kept, while a value that is no list
  // gives an empty list instead of a rejection. The long address has 18 + 2100 = 2118 characters.
  test.each([
    ["not a list", { icons: "x" }, []],
    [
      "a list with other things",
      ["https://a.example/i.png", 3, null, { src: "x" }],
      ["https://a.example/i.png"],
    ],
    [
      "addresses that are not web addresses",
      ["javascript:alert(1)", "data:image/png;base64,AAAA", "file:///x.png", "http://a.example/i.ico"],
      ["http://a.example/i.ico"],
    ],
    ["an address too long to store", ["https://a.example/" + "x".repeat(2100)], []],
  ])("an icon answer that is %s keeps only web addresses", async (_what, value, expected) => {
    const view = mount({ initialUrl: "https://a.example/" });
    const icons = view.controller.getFavicons();
    pageSays(answerMessage(lastEvaluationId(), value));
    await expect(icons).resolves.toEqual(expected);
  });

  // A malformed value still settles the request: it resolves to undefined, unlike a script that
  // throws, which rejects.
  test.each([
    ["a string", "<html></html>"],
    ["a negative length", { length: -1, contains: false }],
    ["no flag", { length: 40 }],
  ])("HTML facts that are %s count as absent", async (_what, value) => {
    const view = mount({ initialUrl: "https://a.example/" });
    const facts = view.controller.getHtmlFacts("x");
    pageSays(answerMessage(lastEvaluationId(), value));
    await expect(facts).resolves.toBeUndefined();
  });

  test("a script that throws rejects with its error", async () => {
    const view = mount({ initialUrl: "https://a.example/" });
    const title = view.controller.evaluateJavascript("document.nope.title");
    // The third argument marks the outcome as failed, and the value is then the error's text.
    pageSays(answerMessage(lastEvaluationId(), "TypeError: x", false));
    await expect(title).rejects.toThrow("TypeError: x");
  });

  test("a page that never answers gives up after 10 seconds", async () => {
    // Installed before the request so that its time limit runs on the fake clock. The finally
    // block brings the real timers back even when an expectation fails, as later tests wait on
    // them.
    jest.useFakeTimers();
    try {
      const view = mount({ initialUrl: "https://a.example/" });
      const favicons = view.controller.getFavicons();
      act(() => jest.advanceTimersByTime(10_000));
      await expect(favicons).rejects.toThrow(/did not answer/);
    } finally {
      jest.useRealTimers();
    }
  });

  // With no page there is nothing to inject into, so the caller gets the rejection without waiting
  // out the 10 seconds.
  test("before anything was loaded, scripts reject at once", async () => {
    const view = mount();
    await expect(view.controller.getHtmlFacts("x")).rejects.toThrow(/no page/);
  });

  test("a 50 MB message, or any message while nothing waits, is dropped without being parsed", async () => {
    const view = mount({ initialUrl: "https://a.example/" });
    const parse = jest.spyOn(JSON, "parse");
    try {
      pageSays(answerMessage("x.1", "nobody asked"));
      expect(parse).not.toHaveBeenCalled();
      const facts = view.controller.getHtmlFacts("x");
      const id = lastEvaluationId();
      // Clears calls made while the request was set up, so the next check counts only what the
      // huge message causes.
      parse.mockClear();
      // The prefix, the id, the flag and the JSON are all valid, which leaves the size as the only
      // reason to drop it.
      const huge = `${kAnswerPrefix}${id}:1:"${"x".repeat(50 * 1024 * 1024)}"`;
      pageSays(huge);
      expect(parse).not.toHaveBeenCalled();
      // The request still waits for its real answer.
      pageSays(answerMessage(id, { length: 41, contains: false }));
      await expect(facts).resolves.toEqual({ length: 41, contains: false });
    } finally {
      parse.mockRestore();
    }
  });

  const awaited = (id: string) => id === "s.1";
  // After the prefix an answer has an id, a flag of 1 or 0 and a JSON value, parted by colons.
  // "s.1:1:1" would be read as a success with the value 1.
  test.each([
    ["plain text", "hello"],
    ["JSON without our prefix", '{"__appEval":"s.1","ok":true,"value":1}'],
    ["the prefix without an id", `${kAnswerPrefix}:1:1`],
    ["an id nobody waits for", `${kAnswerPrefix}s.2:1:1`],
    ["no outcome flag", `${kAnswerPrefix}s.1:1`],
    ["a flag that is neither 1 nor 0", `${kAnswerPrefix}s.1:2:1`],
    ["a value that is not JSON", `${kAnswerPrefix}s.1:1:{oops`],
    ["one character over the limit", `${kAnswerPrefix}s.1:1:"${"x".repeat(kMaxAnswerLength)}"`],
  ])("%s is not an answer", (_n, data) => {
    expect(readAnswer(data, awaited)).toBeUndefined();
  });

  test("an answer at the limit is read", () => {
    const head = `${kAnswerPrefix}s.1:1:`;
    // The 2 taken off is for the quotes around the text: head, quotes and filler add up to exactly
    // kMaxAnswerLength, so the limit itself is still allowed.
    const data = `${head}"${"x".repeat(kMaxAnswerLength - head.length - 2)}"`;
    expect(data).toHaveLength(kMaxAnswerLength);
    expect(readAnswer(data, awaited)?.ok).toBe(true);
  });
});

describe("the favicon script in a page", () => {
  /** Runs the injected script against a small stand-in page and returns what it posts back. */
  async function runInPage(fetchAnswers: Record<string, { ok: boolean; json?: unknown }>) {
    const posted: string[] = [];
    const link = (rel: string, href: string) => ({
      getAttribute: (n: string) => (n === "rel" ? rel : href),
      href: new URL(href, "https://a.example/dir/page").href,
    });
    // The bridge keeps the getters of the page's HTML from the DOM's own classes.
    class Document {
      /**
       * Only the getter's presence matters here, since the favicon expression is not about the
       * page's HTML.
       */
      get documentElement() {
        return null;
      }
    }
    class Element {
      get outerHTML() {
        return "";
      }
    }
    const context = {
      URL,
      Document,
      Element,
      window: { ReactNativeWebView: { postMessage: (m: string) => posted.push(m) } },
      location: { protocol: "https:", origin: "https://a.example" },
      document: {
        baseURI: "https://a.example/dir/page",
        // Ignores the selector and includes a stylesheet, so the script has to pick out the icon
        // links by their rel itself.
        querySelectorAll: () => [
          link("shortcut icon", "/i.png"),
          link("stylesheet", "/s.css"),
          link("apple-touch-icon", "touch.png"),
        ],
        querySelector: () => link("manifest", "/m.json"),
      },
      // Gives two kinds of failure: a listed address can answer with ok false, and an unlisted one
      // rejects as if the network were down.
      fetch: (url: string) => {
        const a = fetchAnswers[url];
        return a
          ? Promise.resolve({ ok: a.ok, json: () => Promise.resolve(a.json) })
          : Promise.reject(new Error("offline"));
      },
    };
    const page = vm.createContext(context);
    // The page's `window` must be the context's own global, which exists only once the context is
    // created. Hence the swap here: the global gets `top` pointing at itself, as in a top frame,
    // and then the message channel from the plain object.
    (context as { window: unknown }).window = Object.assign(
      vm.runInContext("this.top = this", page),
      context.window,
    );
    // Must run before the evaluation script, which calls the bridge by the same name, "b".
    vm.runInContext(bridgeScript("b"), page);
    vm.runInContext(evaluationScript("b", "e1", kFaviconsExpression), page);
    // The fetches settle through promise callbacks, and these all run before a timer fires, so the
    // answer has been posted by then.
    await new Promise((r) => setTimeout(r, 0));
    // Accepts any id; a posted text that is not an answer would show up as undefined in the list.
    return posted.map((p) => readAnswer(p, () => true));
  }

  // "icons/192.png" is resolved against the manifest's address, so it has no "/dir/" in it. The
  // entry whose src is the number 5 is left out without spoiling the rest.
  test("icon links first, then /favicon.ico when it answers, then the manifest's icons", async () => {
    const answers = await runInPage({
      "https://a.example/favicon.ico": { ok: true },
      "https://a.example/m.json": { ok: true, json: { icons: [{ src: "icons/192.png" }, { src: 5 }] } },
    });
    expect(answers).toEqual([
      {
        id: "e1",
        ok: true,
        value: [
          "https://a.example/i.png",
          "https://a.example/dir/touch.png",
          "https://a.example/favicon.ico",
          "https://a.example/icons/192.png",
        ],
      },
    ]);
  });

  test("a site without /favicon.ico or manifest still answers with its links", async () => {
    // The manifest is not listed, so its fetch rejects, while the favicon answers with ok false.
    // Neither may cost the page the two icons found in its links.
    const answers = await runInPage({ "https://a.example/favicon.ico": { ok: false } });
    expect(answers[0]?.value).toEqual(["https://a.example/i.png", "https://a.example/dir/touch.png"]);
  });
});
