/**
 * The browser's state over the phone's web view (index.native) and a stand-in of the library that sends
 * its events in its Android order: late navigation answers, frames, downloads, history changes and a
 * failed load of the loopback address.
 */
import { act, render } from "@testing-library/react-native";
import React from "react";

import { CollectionStore, answerOf } from "../../collection/collection_store";
import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { quietBrowserDeps } from "../../testing/browser_fakes";
import { AndroidClient, lastLibraryView, libraryRenders } from "../../platform/webview/android_library_fake";
import { StaticWebView, _WebViewPageState, type WebViewPageDeps } from "./web_view_page";

// The factories call require themselves because jest hoists jest.mock above the imports, where an
// imported name could not be used yet.
jest.mock("expo-crypto", () => require("../../../test/shims/expo-crypto"));
jest.mock(
  "react-native-webview",
  () => require("../../platform/webview/android_library_fake").fakeLibraryModule,
);

/**
 * The service answers status "2" inside the call and the collection starts empty, so no timer is
 * needed for either. Handed-out addresses land in the caller's array, and the empty answer of
 * launchUrl carries no fallback address to follow.
 */
function deps(launched: string[]): WebViewPageDeps {
  return quietBrowserDeps({
    getBySiteId: (_id, s) => s({ status: "2" }),
    siteCanConnect: async (site) => site.clone(),
    collection: new CollectionStore({
      service: {
        list: () => answerOf((s) => s([])),
        collect: () => answerOf((s) => s(null)),
        uncollect: () => answerOf((s) => s(null)),
        rename: () => answerOf((s) => s(null)),
      },
      storage: { read: async () => [] as SiteModel[], write: async () => true },
      changed: () => undefined,
    }),
    launchUrl: async (url) => {
      launched.push(url);
      return {};
    },
  });
}

/** The screen's state and the page's own web view over the phone's module. */
function openBrowser(url: string) {
  const launched: string[] = [];
  const state = new _WebViewPageState({ url }, deps(launched));
  render(<StaticWebView state={state} />);
  state.open();
  return { state, launched, client: new AndroidClient() };
}

/** The page answers the latest injected script that contains `part` with `value`. */
function pageAnswers(part: string, value: unknown) {
  // The same kind of script may have been injected several times, so the last match is the one
  // answered. With no match the index is -1 and the helper throws, which fails the test here.
  const calls = lastLibraryView().api.injectJavaScript.mock.calls.filter(([s]) => String(s).includes(part));
  const script: string = calls[calls.length - 1][0];
  // The group captures the id with its quotes, so JSON.parse turns the literal into the plain
  // string. The reply has to carry this id to be matched to its script.
  const id = JSON.parse(/var id = ("[^"]+")/.exec(script)![1]);
  act(() =>
    lastLibraryView().props.onMessage({
      nativeEvent: { data: JSON.stringify({ __appEval: id, ok: true, value }) },
    }),
  );
}

/**
 * Waits by microtasks only: the tests run on fake timers, where a setTimeout would not fire until
 * the clock is advanced.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let opened: _WebViewPageState[] = [];
beforeEach(() => {
  libraryRenders.length = 0;
  setLogSink(() => undefined);
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  // States close while the fake clock is still installed, so a timer cleared by close is looked up
  // on the clock that made it.
  for (const s of opened) s.close();
  opened = [];
  jest.useRealTimers();
  setLogSink(undefined);
});

describe("the browser on the phone's web view", () => {
  // Columns after the name: address, main frame or not, how long the JS thread is busy, the
  // client's outcome, and what is handed out. The same weixin link is cancelled and launched at 0
  // ms, but loaded and not launched at 400 ms.
  test.each([
    [
      "a tap on another app's link, answered at once",
      "weixin://dl/x",
      true,
      0,
      "cancelled",
      ["weixin://dl/x"],
    ],
    ["the same tap while the JS thread is busy past the wait", "weixin://dl/x", true, 400, "loaded", []],
    ["a hidden frame's intent", "intent://scan#Intent;scheme=x;end", false, 0, "cancelled", []],
    ["a frame's file address", "https://ads.example/x.apk", false, 0, "cancelled", []],
    [
      "a file link, answered at once",
      "https://a.example/f.pdf",
      true,
      0,
      "cancelled",
      ["https://a.example/f.pdf"],
    ],
  ])("%s", async (_what, url, mainFrame, jsBusyMs, outcome, launched) => {
    const b = openBrowser("a.example");
    opened.push(b.state);
    act(() => b.client.startPage("https://a.example"));
    let result: string | undefined;
    // The outcome goes out through a variable, since act does not return its callback's value
    // directly.
    act(() => {
      result = b.client.shouldOverride(url, { isForMainFrame: mainFrame, jsBusyMs });
    });
    await act(settle);
    expect(result).toBe(outcome);
    expect(b.launched).toEqual(launched);
  });

  test("a late link to another app goes to it once the web view has failed to load it", async () => {
    const b = openBrowser("a.example");
    opened.push(b.state);
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    act(() => {
      expect(b.client.shouldOverride("weixin://dl/x", { jsBusyMs: 300 })).toBe("loaded");
    });
    await act(settle);
    // The late answer hands nothing out by itself; the launch follows only after the error below,
    // so the link cannot go out twice.
    expect(b.launched).toEqual([]);
    act(() => b.client.startPage("weixin://dl/x"));
    act(() => b.client.receivedError("weixin://dl/x", -10, "net::ERR_UNKNOWN_URL_SCHEME"));
    await act(settle);
    expect(b.launched).toEqual(["weixin://dl/x"]);
    expect(lastLibraryView().api.goBack).toHaveBeenCalledTimes(1);
  });

  // Both the late answer and the download event name the same file. Exactly one launch is
  // expected, and it must not be doubled by the two reports.
  test("a late file link that the web view downloads anyway goes to another app once", async () => {
    const b = openBrowser("a.example");
    opened.push(b.state);
    act(() => {
      expect(b.client.shouldOverride("https://a.example/f.pdf", { jsBusyMs: 300 })).toBe("loaded");
    });
    act(() => b.client.download("https://a.example/f.pdf"));
    await act(settle);
    expect(b.launched).toEqual(["https://a.example/f.pdf"]);
  });

  test("a first address for another app is not loaded: the web view is not even made", async () => {
    const b = openBrowser("dl.example/app.apk");
    opened.push(b.state);
    await act(settle);
    // openBrowser does render StaticWebView, so zero renders of the library view shows that the
    // component held it back.
    expect(libraryRenders).toHaveLength(0);
    expect(b.launched).toEqual(["https://dl.example/app.apk"]);
  });

  test("pushState and hash changes follow the address field without a stop", async () => {
    const b = openBrowser("a.example");
    opened.push(b.state);
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    // No page finish follows these history changes, so isLoading must still answer false without
    // one; otherwise the page would seem to load for good.
    act(() => b.client.historyUpdate("https://a.example/list?page=2"));
    act(() => b.client.historyUpdate("https://a.example/list?page=2#top"));
    expect(b.state._textController).toBe("https://a.example/list?page=2#top");
    await expect(b.state._webViewController!.isLoading()).resolves.toBe(false);
  });

  test("a failed loopback load: blanked, and the failure view once the blank page is there", async () => {
    const b = openBrowser("a.example");
    opened.push(b.state);
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    act(() => b.client.startPage("http://127.0.0.1/"));
    act(() => b.client.receivedError("http://127.0.0.1/", -6, "net::ERR_CONNECTION_REFUSED"));
    // Blanked at once; nothing is read from the page yet.
    expect(lastLibraryView().props.source).toEqual({ html: "", baseUrl: "about:blank" });
    // Counted after the error, so the slice below holds only scripts injected once the blank page
    // has started and finished.
    const scriptsBefore = lastLibraryView().api.injectJavaScript.mock.calls.length;
    await act(settle);
    expect(b.state._isError).toBe(false);

    act(() => b.client.startPage("about:blank"));
    act(() => b.client.pageFinished("about:blank"));
    const scripts = lastLibraryView().api.injectJavaScript.mock.calls.slice(scriptsBefore);
    expect(scripts.some(([s]) => String(s).includes("outerHTML"))).toBe(true);
    // This reply is what completes the failure: the page's HTML is asked for after the blank page
    // finishes, and _isError turns true only once the short document has come back.
    pageAnswers("outerHTML", "<html><head></head><body></body></html>");
    await act(settle);
    expect(b.state._isError).toBe(true);
  });
});
