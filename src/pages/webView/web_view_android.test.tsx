/**
 * The browser page over the phone's web view (index.native) and a stand-in of the library that sends
 * its events in its Android order: late navigation answers, frames, downloads, history changes and a
 * failed load of the loopback address.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { BackHandler } from "react-native";

import { CollectionStore, answerOf } from "../../collection/collection_store";
import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { quietBrowserDeps } from "../../testing/browser_fakes";
import {
  AndroidClient,
  answerMessage,
  evaluationIdIn,
  lastLibraryView,
  libraryRenders,
} from "../../platform/webview/android_library_fake";
import { appRouter } from "../../navigation/router";
import { BrowserMessages, BrowserTexts } from "../../texts";
import { WebViewPage, type WebViewPageDeps } from "./web_view_page";

jest.mock("expo-crypto", () => require("../../../test/shims/expo-crypto"));
jest.mock(
  "react-native-webview",
  () => require("../../platform/webview/android_library_fake").fakeLibraryModule,
);

/** Addresses of this scheme are taken by no app on the phone (Linking.openURL rejects). */
const kNoAppScheme = "noapp:";

/**
 * The caller keeps both arrays and reads them after the page has acted. `launched` holds just the
 * addresses an app took, as the launcher throws for `kNoAppScheme` before it records anything. Its
 * empty answer names no fallback page to load.
 */
function deps(launched: string[], toasts: string[] = []): WebViewPageDeps {
  return quietBrowserDeps({
    toast: (text) => toasts.push(text),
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
      if (url.startsWith(kNoAppScheme)) throw new Error(`Could not open URL '${url}': No Activity found`);
      launched.push(url);
      return {};
    },
  });
}

/** The browser page drawn over the phone's module. */
function openBrowser(url: string) {
  const launched: string[] = [];
  const toasts: string[] = [];
  const view = render(<WebViewPage url={url} deps={deps(launched, toasts)} />);
  // Registered for `afterEach`, so a page is unmounted even when its test fails halfway.
  opened.push(view);
  return { view, launched, toasts, client: new AndroidClient() };
}

const failureShown = () => screen.queryByText(BrowserTexts.loadFailed) !== null;
const address = (): string => screen.getByLabelText(BrowserTexts.addressLabel).props.value;

/** The page answers the latest injected script that contains `part` with `value`. */
function pageAnswers(part: string, value: unknown) {
  // The same kind of script may have been injected more than once, and an answer counts for the
  // evaluation whose id it carries, so the id is read from the latest match. With no matching
  // script the lookup throws, which fails the test at this point.
  const calls = lastLibraryView().api.injectJavaScript.mock.calls.filter(([s]) => String(s).includes(part));
  const script: string = calls[calls.length - 1][0];
  act(() =>
    lastLibraryView().props.onMessage({
      nativeEvent: { data: answerMessage(evaluationIdIn(script), value) },
    }),
  );
}

/**
 * Lets chains of promises run on for ten turns without moving the clock: the timers are faked, so
 * a wait on a real timeout would never end. A longer chain of awaits in the page would need more
 * turns. Run it inside `act`, so that the state changes it lets through are drawn.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let opened: { unmount(): void }[] = [];
let cleanups: (() => void)[] = [];
const afterThis = (fn: () => void) => cleanups.push(fn);
beforeEach(() => {
  libraryRenders.length = 0;
  setLogSink(() => undefined);
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  // The pages go first, while the test's spies and the fake clock are still in place, so what they
  // do on unmounting meets the same surroundings they ran in. After that the test's own cleanups
  // run, and real time comes back last.
  for (const v of opened) v.unmount();
  for (const fn of cleanups) fn();
  cleanups = [];
  opened = [];
  jest.useRealTimers();
  setLogSink(undefined);
});

describe("the browser on the phone's web view", () => {
  // The columns after the address are: main frame or not, how long the JS thread is busy, what the
  // web view does, and what reaches the launcher. Cancelling and handing out are separate: a
  // frame's link is cancelled and goes nowhere. The tap answered after 400 ms loads, and nothing
  // is launched yet, as that waits for the load to fail.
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
    act(() => b.client.startPage("https://a.example"));
    let result: string | undefined;
    act(() => {
      result = b.client.shouldOverride(url, { isForMainFrame: mainFrame, jsBusyMs });
    });
    // The launcher is reached through promises, so `launched` is complete only after these turns.
    await act(settle);
    expect(result).toBe(outcome);
    expect(b.launched).toEqual(launched);
  });

  test("a late link to another app goes to it once the web view has failed to load it", async () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    act(() => {
      // 300 ms is past the 250 ms the client waits, so the load has already gone on by the time
      // the page's answer arrives.
      expect(b.client.shouldOverride("weixin://dl/x", { jsBusyMs: 300 })).toBe("loaded");
    });
    await act(settle);
    // Still empty on purpose: a hand-out here and another on the failed load below would open the
    // app twice.
    expect(b.launched).toEqual([]);
    act(() => b.client.startPage("weixin://dl/x"));
    act(() => b.client.receivedError("weixin://dl/x", -10, "net::ERR_UNKNOWN_URL_SCHEME"));
    await act(settle);
    expect(b.launched).toEqual(["weixin://dl/x"]);
    // The link's failed load has taken the place of the page the person was on; one step back
    // returns to it.
    expect(lastLibraryView().api.goBack).toHaveBeenCalledTimes(1);
  });

  test("a late file link that the web view downloads anyway goes to another app once", async () => {
    const b = openBrowser("a.example");
    act(() => {
      // Two events could hand this file out, the late answer and the download that follows. The
      // list at the end must hold the address once, whichever of them does it.
      expect(b.client.shouldOverride("https://a.example/f.pdf", { jsBusyMs: 300 })).toBe("loaded");
    });
    act(() => b.client.download("https://a.example/f.pdf"));
    await act(settle);
    expect(b.launched).toEqual(["https://a.example/f.pdf"]);
  });

  test("a first address for another app is not loaded: the web view is not even made", async () => {
    const b = openBrowser("dl.example/app.apk");
    await act(settle);
    expect(libraryRenders).toHaveLength(0);
    expect(b.launched).toEqual(["https://dl.example/app.apk"]);
  });

  test("pushState and hash changes follow the address field without a stop", async () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    // A history change comes without a start or a finish, so the page must take the new address
    // from this event alone and must not count itself as loading. The hash is part of what the
    // field shows.
    act(() => b.client.historyUpdate("https://a.example/list?page=2"));
    act(() => b.client.historyUpdate("https://a.example/list?page=2#top"));
    expect(address()).toBe("https://a.example/list?page=2#top");
    // Not left loading: closing the screen stops nothing.
    opened.pop()?.unmount();
    // The recorded view can still be read after the unmount, so a stop sent while closing would
    // show up here.
    await act(settle);
    expect(lastLibraryView().api.stopLoading).not.toHaveBeenCalled();
  });

  test("a failed loopback load: blanked, and the failure view once the blank page is there", async () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    act(() => b.client.startPage("http://127.0.0.1/"));
    act(() => b.client.receivedError("http://127.0.0.1/", -6, "net::ERR_CONNECTION_REFUSED"));
    // Blanked at once; nothing is read from the page yet.
    expect(lastLibraryView().props.source).toEqual({ html: "", baseUrl: "about:blank" });
    // Marks how many scripts were sent before the blank page arrived, so that the check below
    // looks only at those sent because of it.
    const scriptsBefore = lastLibraryView().api.injectJavaScript.mock.calls.length;
    await act(settle);
    // The error alone does not bring up the failure view: it waits for the blank page to load and
    // for its measured content to come back.
    expect(failureShown()).toBe(false);

    act(() => b.client.startPage("about:blank"));
    act(() => b.client.pageFinished("about:blank"));
    const scripts = lastLibraryView().api.injectJavaScript.mock.calls.slice(scriptsBefore);
    expect(scripts.some(([s]) => String(s).includes("kit.html()"))).toBe(true);
    // "<html><head></head><body></body></html>", as the page measures it.
    pageAnswers("kit.html()", { length: 39, contains: false });
    await act(settle);
    expect(failureShown()).toBe(true);
  });
});

describe("a tapped link for another app, by when its answer reaches the web view", () => {
  // The patched client waits until its stamped deadline, 250 ms; JS lets a load go on from 200 ms, where
  // its cancel might arrive after the deadline, so that whatever happens it is handed out exactly once.
  test.each([
    ["weixin://dl/x", 0, "cancelled"],
    ["weixin://dl/x", 210, "loaded"],
    ["weixin://dl/x", 260, "loaded"],
    ["weixin://dl/x", 480, "loaded"],
    ["https://a.example/f.pdf", 0, "cancelled"],
    ["https://a.example/f.pdf", 210, "loaded"],
    ["https://a.example/f.pdf", 260, "loaded"],
    ["https://a.example/f.pdf", 480, "loaded"],
  ])("%s answered after %p ms: %s, handed out once", async (url, jsBusyMs, outcome) => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    let result: string | undefined;
    act(() => {
      result = b.client.shouldOverride(url, { jsBusyMs });
    });
    expect(result).toBe(outcome);
    if (result === "loaded") {
      // What the load turns into: a file comes as a download, another app's link fails to load.
      if (url.startsWith("https:")) {
        act(() => b.client.download(url));
      } else {
        act(() => b.client.startPage(url));
        act(() => b.client.receivedError(url, -10, "net::ERR_UNKNOWN_URL_SCHEME"));
      }
    }
    await act(settle);
    // Comparing the whole list catches both mistakes, a link that is lost and one handed out
    // twice.
    expect(b.launched).toEqual([url]);
    // Going back is right only where a failed load replaced the page. A cancelled link never left
    // it, and a download leaves it standing, so a step back there would lose the person's place.
    expect(lastLibraryView().api.goBack).toHaveBeenCalledTimes(
      result === "loaded" && !url.startsWith("https:") ? 1 : 0,
    );
  });

  test("a script's link to another app without a tap is cancelled and goes nowhere", async () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    let result: string | undefined;
    act(() => {
      // Calls that leave `hasGesture` out count as tapped, as the tests above show by their
      // launches; here it must be turned off by name.
      result = b.client.shouldOverride("weixin://dl/x", { hasGesture: false });
    });
    await act(settle);
    expect(result).toBe("cancelled");
    expect(b.launched).toEqual([]);
  });

  test("a link no app on the phone takes says so", async () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => {
      // The launcher throws for this scheme, and the page turns the failure into a toast. Whether
      // the navigation was cancelled is not looked at here.
      b.client.shouldOverride(`${kNoAppScheme}//x`);
    });
    await act(settle);
    expect(b.toasts).toEqual([BrowserMessages.noAppForLink]);
  });
});

describe("downloads on the phone", () => {
  const file = "https://a.example/get?id=1";
  // A plain download goes out only if a tapped navigation of the main frame led to it; the other
  // plain ones are dropped without a word. Files the page made cannot be passed on by address, so
  // the person is told. `undefined` means that no navigation is sent before the download.
  test.each([
    ["the page's own, after a tap", file, { isForMainFrame: true, hasGesture: true }, [file], []],
    ["a frame's, after a tap", file, { isForMainFrame: false, hasGesture: true }, [], []],
    ["the page's, with no tap", file, { isForMainFrame: true, hasGesture: false }, [], []],
    ["one no navigation led to", file, undefined, [], []],
    [
      "a file the page made (blob:)",
      "blob:https://a.example/5b1c",
      undefined,
      [],
      [BrowserMessages.pageMadeFile],
    ],
    [
      "a file the page made (data:)",
      "data:text/plain;base64,SGk=",
      undefined,
      [],
      [BrowserMessages.pageMadeFile],
    ],
  ])("%s", async (_what, url, navigation, launched, toasts) => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    if (navigation) {
      act(() => {
        // An address with no file suffix loads, and the answer turns out to be a download.
        expect(b.client.shouldOverride(url, navigation)).toBe("loaded");
      });
    }
    act(() => b.client.download(url));
    await act(settle);
    expect(b.launched).toEqual(launched);
    expect(b.toasts).toEqual(toasts);
  });
});

test("a download the app's own load turns into (a typed address) goes out; once a page has loaded it no longer counts", async () => {
  const url = "https://dl.example/get?id=1";
  const b = openBrowser("dl.example/get?id=1");
  // The web view asks nothing about the app's own load: the download has no navigation behind it.
  act(() => b.client.download(url));
  await act(settle);
  expect(b.launched).toEqual([url]);

  act(() => b.client.startPage("https://dl.example/"));
  act(() => b.client.pageFinished("https://dl.example/"));
  act(() => b.client.download(url));
  await act(settle);
  // Still one entry: the finished page used up the allowance of the typed address, so the same
  // download now counts as one that no navigation led to.
  expect(b.launched).toEqual([url]);
});

describe("the web view's renderer gone", () => {
  test("a fresh web view loads the same address; when that dies too, the failure view, and 刷新 makes another", async () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/list"));
    act(() => b.client.pageFinished("https://a.example/list"));
    const first = lastLibraryView().instance;

    // A loaded page's first loss is mended without asking: a new instance appears with the address
    // that was showing, and no failure view is drawn.
    act(() => b.client.renderProcessGone());
    const second = lastLibraryView();
    expect(second.instance).not.toBe(first);
    expect(second.props.source).toEqual({ uri: "https://a.example/list" });
    expect(failureShown()).toBe(false);

    // The fresh one dies before it has loaded: no endless remaking.
    act(() => b.client.renderProcessGone(false));
    expect(failureShown()).toBe(true);
    const renders = libraryRenders.length;
    await act(settle);
    // Instance numbers grow, so anything above the second would be another remake. The render
    // count after it is stricter: the library is not drawn again at all until the person asks.
    expect(libraryRenders.filter((r) => r.instance > second.instance)).toHaveLength(0);
    expect(libraryRenders).toHaveLength(renders);

    fireEvent.press(screen.getByRole("button", { name: BrowserTexts.refresh }));
    await act(settle);
    expect(failureShown()).toBe(false);
    // The tap gives a new web view instead of reviving the dead one, whose renderer is gone.
    expect(lastLibraryView().instance).toBeGreaterThan(second.instance);
    // The address field's text, looked up again.
    expect(lastLibraryView().props.source).toEqual({ uri: "https://a.example/list" });
  });

  test("once the fresh view has loaded, a later death is recovered again", () => {
    const b = openBrowser("a.example");
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    act(() => b.client.renderProcessGone());
    // This finished load is what renews the one automatic recovery. Without it the second loss
    // would end in the failure view, as in the test above.
    act(() => b.client.startPage("https://a.example/"));
    act(() => b.client.pageFinished("https://a.example/"));
    // Taken after the first recovery, so the comparison below can be met only by a second new web
    // view.
    const before = lastLibraryView().instance;
    act(() => b.client.renderProcessGone());
    expect(lastLibraryView().instance).toBeGreaterThan(before);
    expect(failureShown()).toBe(false);
  });
});

test("back in a video's full screen leaves the full screen first, then goes back in the page", async () => {
  const listeners: (() => boolean | null | undefined)[] = [];
  const add = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_e, listener) => {
    listeners.push(listener);
    return { remove: () => undefined };
  });
  // The page is rendered by itself here, not through the navigator, so the router's current path
  // is given by hand.
  const top = jest.spyOn(appRouter, "currentPath", "get").mockReturnValue("/webview");
  afterThis(() => {
    add.mockRestore();
    top.mockRestore();
  });
  const systemBack = () => listeners.some((l) => l() === true);
  const b = openBrowser("a.example");
  act(() => b.client.startPage("https://a.example/"));
  // A page with one before it.
  b.client.canGoBack = true;
  act(() => b.client.pageFinished("https://a.example/"));
  await act(settle);
  act(() => b.client.fullScreen(true));
  expect(systemBack()).toBe(true);
  const scripts = lastLibraryView().api.injectJavaScript.mock.calls.map(([s]) => String(s));
  expect(scripts.some((s) => s.includes("exitFullscreen"))).toBe(true);
  // The first back is taken, but spent on the script that leaves full screen. The page has an
  // earlier one to go to, so a missing step back shows the order, not a lack of history.
  expect(lastLibraryView().api.goBack).not.toHaveBeenCalled();

  // The page left full screen (onHideCustomView): back is the page's back again.
  act(() => b.client.fullScreen(false));
  expect(systemBack()).toBe(true);
  expect(lastLibraryView().api.goBack).toHaveBeenCalledTimes(1);
});
