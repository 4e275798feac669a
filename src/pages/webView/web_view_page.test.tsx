/*
 * Drives the browser page through a fake web view and an in-memory set of collaborators, and
 * checks what the person sees, what is loaded or launched, and what is stored. A test usually
 * builds a world, opens the page on its deps, sets answers on the world or the fake controller,
 * and then reports web view events or uses the title bar. The page reads those answers when it
 * asks, so they have to be set before the event that triggers the question. Recorded calls and
 * events accumulate, so tests that compare a whole event sequence first empty the list that
 * opening the page has already written to. Settling after an action lets the page's promise chains
 * finish before anything is checked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { BackHandler } from "react-native";

import { CollectionStore, answerOf } from "../../collection/collection_store";
import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { UserModel } from "../../models/user";
import { fakeWebViews, lastFakeWebView, type FakeWebView } from "../../platform/webview/testing";
import { appRouter } from "../../navigation/router";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../../services/envelope";
import { BrowserTexts, CommonTexts } from "../../texts";
import { kMaxUrlLength, writeBookmarkFile } from "../../collection/bookmark_file";
import { kDoubleTapMs } from "../../untils/double_tap";
import { WebViewPage, type WebViewPageDeps } from "./web_view_page";

// Jest lifts this call above the imports, so the factory may not use an imported name; it requires
// the testing module itself. The page and the helpers then share one list of fake web views.
jest.mock("../../platform/webview", () => require("../../platform/webview/testing").fakeWebViewModule);

/**
 * The variants match the three callbacks of a service call. An error carries no message here
 * because the scripted service always reports "timeout" for it, while a failed answer brings the
 * text that is expected in a toast.
 */
type Lookup = { kind: "success"; data: unknown } | { kind: "error" } | { kind: "failed"; message: string };
type Answer = "success" | "error" | "failed";

/** A world the screen talks to: an in-memory store, a scripted service, recorded overlays. */
function world(opts: { user?: UserModel; stored?: SiteModel[]; guideShown?: boolean } = {}) {
  // One array is shared by the store, the overlays and the tests, so the order across all of them
  // can be compared. Tests clear it with length = 0 and never replace it, because the closures
  // below hold this very array.
  const events: string[] = [];
  // The closures in deps look these fields up at call time. A test can therefore open the page
  // with a working store and only then set readFails or serviceAnswer, without building new deps.
  const w = {
    user: opts.user,
    stored: opts.stored ?? [],
    guideShown: opts.guideShown ?? false,
    readFails: false,
    writeFails: false,
    lookup: { kind: "success", data: { status: "2" } } as Lookup,
    serviceAnswer: "success" as Answer,
    checked: undefined as string | undefined,
    launched: [] as string[],
    launchOutcome: {} as { fallbackUrl?: string },
    collected: [] as { userId: string; sites: SiteModel[] }[],
    deleted: [] as { userId: string; siteId: string }[],
    events,
    lookups: [] as string[],
    popped: 0,
  };
  // Calls exactly one of the three callbacks, synchronously. Both collect and uncollect use it, so
  // one serviceAnswer governs the two operations, and their requests are recorded even when the
  // answer is a refusal.
  const answer = (s: SuccessBlock, e: ErrorBlock, f: FailedBlock) => {
    if (w.serviceAnswer === "success") s({});
    else if (w.serviceAnswer === "error") e("timeout");
    else f("服务繁忙");
  };
  const deps: WebViewPageDeps = {
    user: () => w.user,
    watchUser: () => () => undefined,
    getBySiteId: (id, s, e, f) => {
      // Recorded before the answer is given, so a lookup that errs or fails still counts as asked.
      // An empty list in a test therefore means that the page never consulted the service.
      w.lookups.push(id);
      const l = w.lookup;
      if (l.kind === "success") s(l.data);
      else if (l.kind === "error") e("timeout");
      else f(l.message);
    },
    siteCanConnect: async (site) => {
      // The checked address goes on a clone, so the page can learn it only from the returned model
      // and not from a change to the one it passed in. With checked unset the clone has a null
      // url.
      const copy = site.clone();
      copy.url = w.checked ?? null;
      return copy;
    },
    collection: new CollectionStore({
      service: {
        list: () => answerOf((s) => s([])),
        collect: (userId, sites) =>
          answerOf((s, e, f) => {
            w.collected.push({ userId, sites });
            answer(s, e, f);
          }),
        uncollect: (userId, siteId) =>
          answerOf((s, e, f) => {
            w.deleted.push({ userId, siteId });
            answer(s, e, f);
          }),
        rename: () => answerOf((s) => s(null)),
      },
      storage: {
        // The event is pushed before the fault is raised, so a broken read still appears as "read"
        // in the expected sequences. A good read hands out rebuilt models, which keeps the page
        // from altering w.stored without going through write.
        read: async () => {
          events.push("read");
          if (w.readFails) throw new Error("broken store");
          return w.stored.map((s) => SiteModel.fromMap(s.toMap()));
        },
        // A refused write also leaves its "store" event, but keeps the old list and answers false
        // instead of throwing. That makes it a different failure from the read above, and the page
        // treats the two differently.
        write: async (list) => {
          events.push("store");
          if (w.writeFails) return false;
          w.stored = list;
          return true;
        },
      },
      changed: () => events.push("event"),
    }),
    getGuideCollectSite: async () => w.guideShown,
    // The flag is kept on the world, not in the page, so a second page opened with the same deps
    // finds it already set.
    setGuideCollectSite: async () => {
      w.guideShown = true;
      return true;
    },
    showGuide: () => events.push("guide"),
    showLoading: (text) => events.push("show " + text),
    hideLoading: () => events.push("hide"),
    toast: (text) => events.push("toast " + text),
    // The address is recorded whatever the outcome. An empty outcome means there is no fallback,
    // so nothing further is loaded for it.
    launchUrl: async (url) => {
      w.launched.push(url);
      return w.launchOutcome;
    },
    canPop: () => true,
    pop: () => {
      w.popped++;
    },
  };
  return { w, deps };
}

/**
 * A timer callback runs after the promise callbacks already queued, so one flush drains a whole
 * chain of resolved promises. It needs real timers: under fake ones it would wait until someone
 * advanced the clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const settle = () =>
  act(async () => {
    // Several turns are taken because one asynchronous step can start another, such as a store
    // read followed by a write and a re-check. Running them inside act applies the resulting
    // redraws before the test looks at the screen.
    for (let i = 0; i < 5; i++) await flush();
  });

/** The page drawn with its collaborators; the fake web view it made and that view's controller. */
async function openPage(args: { url?: string; site?: SiteModel }, deps: WebViewPageDeps) {
  // The list belongs to the mocked module and outlives a render. Emptying it makes the last fake
  // web view certain to be one created by this page, which matters where a test opens two pages in
  // turn.
  fakeWebViews.length = 0;
  const view = render(<WebViewPage {...args} deps={deps} />);
  await settle();
  const web = lastFakeWebView();
  return { view, web, controller: web.controller };
}

type PartialRequest = { url: string; isTopFrame?: boolean; hasGesture?: boolean; late?: boolean };

/** What the web view reports, as it would: each inside act, since each may redraw the page. */
const report = {
  loadStart: (web: FakeWebView, url: string) => act(() => web.props.onLoadStart?.(url)),
  // The reported address is fixed, whichever page a test has open. Tests that depend on where the
  // page went say so with loadStart; a stop only tells the page that it may read the title, icons,
  // history or content.
  loadStop: (web: FakeWebView) => act(() => web.props.onLoadStop?.("https://a.example/")),
  progress: (web: FakeWebView, value: number) => act(() => web.props.onProgress?.(value)),
  error: (web: FakeWebView, url: string, description: string, code = -2) =>
    act(() => web.props.onError?.({ url, code, description })),
  // The web preview reports no frame, tap or lateness flags: a tapped link of the page itself.
  shouldStart: (web: FakeWebView, request: PartialRequest) => {
    // The verdict is carried out through a variable because act does not hand back a plain result
    // of its callback. Without a handler it stays undefined, so an expectation of false fails
    // instead of passing by accident.
    let allow: boolean | undefined;
    act(() => {
      allow = (web.props.onShouldStart as ((r: PartialRequest) => boolean) | undefined)?.(request);
    });
    return allow;
  },
};

/** What the title bar shows and what a person does with it. */
const bar = {
  address: (): string => screen.getByLabelText(BrowserTexts.addressLabel).props.value,
  // The pattern accepts both labels, so the query works in either state and the label found tells
  // which one it is. It throws while the pressable button is not drawn yet, which makes a test
  // that looks too early fail clearly.
  collectLabel: (): string =>
    screen.getByRole("button", { name: /^(收藏本站|取消收藏)$/ }).props.accessibilityLabel,
  collected: (): boolean => bar.collectLabel() === BrowserTexts.uncollect,
  // No progress bar on screen counts as 100, since a finished load has none to read. A value of 0
  // therefore proves that the bar is really there.
  progress: (): number =>
    screen.queryByLabelText(BrowserTexts.progressLabel)?.props.accessibilityValue.now ?? 100,
  type: (text: string) => fireEvent.changeText(screen.getByLabelText(BrowserTexts.addressLabel), text),
  // Typing and submitting are separate events, as on a keyboard: the first changes only the field,
  // the second starts the lookup. Settling afterwards covers the lookup and the loads that follow
  // from it.
  search: async (text: string) => {
    bar.type(text);
    fireEvent(screen.getByLabelText(BrowserTexts.addressLabel), "submitEditing");
    await settle();
  },
  // Returns only after the collect or un-collect has run through its overlay, store and toast. A
  // test that needs a tap during a running operation has to press the button directly instead.
  tapCollect: async () => {
    fireEvent.press(screen.getByRole("button", { name: /^(收藏本站|取消收藏)$/ }));
    await settle();
  },
  tapBack: () => fireEvent.press(screen.getByRole("button", { name: CommonTexts.back })),
};
const failureShown = () => screen.queryByText(BrowserTexts.loadFailed) !== null;

let log: string[] = [];
beforeEach(() => {
  log = [];
  setLogSink((l) => log.push(l));
});
// Removing the sink stops lines logged after a test from landing in the array of a test that is
// over.
afterEach(() => {
  setLogSink(undefined);
});

/**
 * Counts both ways of filling the web view, so an empty result also rules out the blank document
 * that a search puts in before its load.
 */
const loads = (c: FakeWebView["controller"]) =>
  c.calls.filter((x) => x.method === "loadUrl" || x.method === "loadHtml");

describe("opening", () => {
  test.each([
    [
      "a site with a url",
      { site: new SiteModel({ siteId: "s.example", url: "https://m.example/" }) },
      "s.example",
      "https://m.example/",
    ],
    [
      "a site without siteId, a url",
      { site: new SiteModel({}), url: "u.example" },
      "u.example",
      "https://u.example",
    ],
    ["nothing", {}, "", "https://"],
    ["a url with a blank", { url: "h.example/a b" }, "h.example/a b", "https://h.example/a%20b"],
  ])("%s: address field and first address", async (_what, args, text, url) => {
    const { deps } = world();
    const { web } = await openPage(args, deps);
    expect(bar.address()).toBe(text);
    expect(web.props.initialUrl).toBe(url);
  });

  test("a first address for another app is handed out, not loaded by the web view", async () => {
    const { w, deps } = world();
    const { web, view } = await openPage({ url: "dl.example/app.apk" }, deps);
    // No initial address at all is expected, rather than a load that is cancelled later: the
    // decision falls before the web view has anything to start on.
    expect(web.props.initialUrl).toBeUndefined();
    expect(w.launched).toEqual(["https://dl.example/app.apk"]);
    view.unmount();

    // A page address is the web view's first load, and nothing is handed out.
    const other = world();
    const { web: page } = await openPage({ url: "a.example/app" }, other.deps);
    expect(page.props.initialUrl).toBe("https://a.example/app");
    expect(other.w.launched).toEqual([]);
  });

  test("the first frame draws the collect button's look only; the pressable comes after it", async () => {
    const { deps } = world({ stored: [new SiteModel({ siteId: "a.example" })] });
    // Rendered directly and not through openPage, which settles first and would leave no first
    // frame to look at.
    render(<WebViewPage url="a.example" deps={deps} />);
    expect(screen.getByText(BrowserTexts.collect)).toBeTruthy();
    expect(screen.queryByRole("button", { name: BrowserTexts.collect })).toBeNull();
    await settle();
    // An address already collected: the button then says so.
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
  });
});

describe("following pages", () => {
  // With status 1 or 3 the field keeps the siteId wherever the page goes; with status 2 it follows
  // the page's address.
  test.each([
    ["1", "site-1"],
    ["3", "site-1"],
    ["2", "https://b.example/next"],
  ])("with a site of status %s the field shows %s", async (status, shown) => {
    const { deps } = world();
    const { web } = await openPage({ site: new SiteModel({ siteId: "site-1", status }) }, deps);
    report.loadStart(web, "https://b.example/next");
    expect(bar.address()).toBe(shown);
    // The page itself puts a blank document under this address when it clears the web view, so its
    // start must not overwrite what the field shows.
    report.loadStart(web, "about:blank");
    expect(bar.address()).toBe(shown);
  });

  test("load start and stop read the first icon and the whole title, which are collected", async () => {
    const { w, deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    // Two icons are offered so that taking the first can be told from taking the last. The very
    // long title must be stored at its full 10,000 characters, which shows that nothing on the way
    // cuts it.
    controller.favicons = ["https://a.example/i.png", "https://a.example/favicon.ico"];
    controller.title = "标".repeat(10_000);
    report.loadStop(web);
    await settle();
    await bar.tapCollect();
    expect(w.stored.map((s) => [s.siteIcon, s.siteName?.length])).toEqual([
      ["https://a.example/i.png", 10_000],
    ]);
  });

  test("a new page without title or icon is collected with neither of the last page's: it is named by its host", async () => {
    const { w, deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    controller.favicons = ["https://a.example/i.png"];
    controller.title = "甲页";
    report.loadStop(web);
    await settle();
    // The next page has none; an answer still on its way from the last page comes too late.
    controller.favicons = [];
    controller.title = "";
    report.loadStart(web, "https://b.example/path?q=1");
    await settle();
    report.loadStop(web);
    await settle();
    await bar.tapCollect();
    expect(w.stored.map((s) => [s.siteId, s.siteIcon, s.siteName])).toEqual([
      ["https://b.example/path?q=1", null, "b.example"],
    ]);
  });

  test("history: back presses go back in the page until it has nothing earlier", async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // The fake remove does nothing, so listeners the page has given up stay in the list and are
    // still asked. A later false from systemBack therefore means that none of the listeners ever
    // registered claims the press.
    const add = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_e, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    // The router is made to name this page's route while back presses are tried. Both spies would
    // outlive the test, so they are restored in the finally block even when an expectation throws.
    const top = jest.spyOn(appRouter, "currentPath", "get").mockReturnValue("/webview");
    try {
      const { w, deps } = world({ guideShown: true });
      const { web, controller } = await openPage({ url: "a.example" }, deps);
      const systemBack = () => listeners.some((l) => l() === true);
      expect(systemBack()).toBe(false);

      // Setting the answer alone changes nothing on the page; the load stop that follows is what
      // gives it the occasion to ask the controller again.
      controller.canGoBackAnswer = true;
      report.loadStop(web);
      await settle();
      expect(systemBack()).toBe(true);
      expect(controller.callsOf("goBack")).toHaveLength(1);

      controller.canGoBackAnswer = false;
      act(() => web.props.onUpdateVisitedHistory?.("https://a.example/"));
      // Waits 60 real milliseconds instead of settling, whose zero-length timers could all have
      // run before a short delay in the page is over.
      await act(() => new Promise((r) => setTimeout(r, 60)));
      expect(systemBack()).toBe(false);

      // The arrow closes the screen whatever the history.
      controller.canGoBackAnswer = true;
      report.loadStop(web);
      await settle();
      bar.tapBack();
      expect(w.popped).toBe(1);
    } finally {
      add.mockRestore();
      top.mockRestore();
    }
  });
});

describe("navigation and downloads", () => {
  test("a file link goes to another app and the page stays", async () => {
    const { w, deps } = world();
    const { web } = await openPage({ url: "a.example" }, deps);
    // The first address ends in a file extension and is handed out. The same file with "?x=1"
    // behind it is allowed to load, so the extension counts only at the end of the address. The
    // script address is refused without being handed to anyone, which the launched list below
    // confirms.
    expect(report.shouldStart(web, { url: "https://a.example/f.pdf" })).toBe(false);
    expect(report.shouldStart(web, { url: "https://a.example/f.pdf?x=1" })).toBe(true);
    expect(report.shouldStart(web, { url: "javascript:alert(1)" })).toBe(false);
    // A download the web view announces goes out whatever its extension; the policy for links does
    // not have to recognise "d.bin" as a file.
    act(() => web.props.onDownload?.("https://a.example/d.bin", { isTopFrame: true, hasGesture: true }));
    await settle();
    expect(w.launched).toEqual(["https://a.example/f.pdf", "https://a.example/d.bin"]);
  });

  test("an intent no app takes loads its web fallback here; a launcher failure only logs", async () => {
    const { w, deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    // The refusal is returned at once, while the fallback arrives with the launcher's promise.
    // That is why the load is looked for only after settling.
    w.launchOutcome = { fallbackUrl: "https://fallback.example/" };
    expect(report.shouldStart(web, { url: "intent://x#Intent;end" })).toBe(false);
    await settle();
    expect(controller.callsOf("loadUrl")).toEqual([["https://fallback.example/"]]);

    // The deps object is changed in place after the page has opened, so this works only as long as
    // the page takes launchUrl from deps at each launch and keeps no earlier copy.
    deps.launchUrl = async () => {
      throw new Error("No Activity found");
    };
    report.shouldStart(web, { url: "weixin://x" });
    await settle();
    expect(log).toContain("catchError:No Activity found");
  });
});

describe("the policy on a phone: frames and late answers", () => {
  // The last column is the answer given to the web view; in all rows nothing may be launched.
  // Frames and links without a tap are refused quietly. A late request is let through even for
  // another app, because launching as well as loading would act on the same link twice.
  test.each([
    ["a frame's link to another app", { url: "weixin://x", isTopFrame: false, late: false }, false],
    ["a frame's file address", { url: "https://ad.example/x.apk", isTopFrame: false, late: false }, false],
    ["a frame's page", { url: "https://ad.example/x", isTopFrame: false, late: false }, true],
    [
      "a script's link to another app, with no tap",
      { url: "weixin://x", isTopFrame: true, hasGesture: false, late: false },
      false,
    ],
    // Near or past the deadline a cancel may not count: the load goes on either way.
    ["a late answer for another app", { url: "weixin://x", isTopFrame: true, late: true }, true],
    ["a late answer for a file", { url: "https://a.example/f.pdf", isTopFrame: true, late: true }, true],
  ])("%s: nothing handed out now", async (_what, request, allow) => {
    const { w, deps } = world();
    const { web } = await openPage({ url: "a.example" }, deps);
    expect(report.shouldStart(web, request)).toBe(allow);
    await settle();
    expect(w.launched).toEqual([]);
  });

  test("another app's link answered late goes out once the web view has failed to load it, and the page goes back", async () => {
    const { w, deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    // Empty content makes the later error look like a real failure. Only the remembered late link
    // keeps the failure view away the first time.
    controller.html = "";
    expect(report.shouldStart(web, { url: "weixin://dl/x", isTopFrame: true, late: true })).toBe(true);
    await settle();
    expect(w.launched).toEqual([]);
    // The web view went on: finish, then the error for the address it cannot load.
    report.loadStop(web);
    report.error(web, "weixin://dl/x", "net::ERR_UNKNOWN_URL_SCHEME", -10);
    report.progress(web, 100);
    await settle();
    expect(w.launched).toEqual(["weixin://dl/x"]);
    expect(controller.callsOf("goBack")).toHaveLength(1);
    expect(failureShown()).toBe(false);
    // Another failure later is an ordinary one.
    report.error(web, "weixin://dl/x", "net::ERR_UNKNOWN_URL_SCHEME", -10);
    report.progress(web, 100);
    await settle();
    expect(w.launched).toHaveLength(1);
    expect(failureShown()).toBe(true);
  });

  test("a file link answered late, which the web view loads anyway, goes out once as its download", async () => {
    const { w, deps } = world();
    const { web } = await openPage({ url: "a.example" }, deps);
    report.shouldStart(web, { url: "https://a.example/f.pdf", isTopFrame: true, late: true });
    // Launching at the late answer as well as here would list the address twice. The single entry
    // shows that the earlier answer left the hand-over to the download report.
    act(() => web.props.onDownload?.("https://a.example/f.pdf", { isTopFrame: true, hasGesture: true }));
    await settle();
    expect(w.launched).toEqual(["https://a.example/f.pdf"]);
  });

  test("a search that lands on a file address hands it out instead of loading it", async () => {
    const { w, deps } = world();
    const { controller } = await openPage({ url: "a.example" }, deps);
    w.lookup = { kind: "success", data: { status: "2" } };
    await bar.search("dl.example/app.apk");
    // The lookup succeeds with the status that otherwise loads a typed address, so it is the file
    // extension alone that sends this one to the launcher.
    expect(controller.callsOf("loadUrl")).toEqual([]);
    expect(w.launched).toEqual(["https://dl.example/app.apk"]);
  });
});

test("an intent's web fallback goes through the navigation policy: a file address is handed out", async () => {
  const { w, deps } = world();
  const { web, controller } = await openPage({ url: "a.example" }, deps);
  const loadsBefore = controller.callsOf("loadUrl").length;
  // As the launcher does: only an intent comes back with a fallback.
  deps.launchUrl = async (url) => {
    w.launched.push(url);
    return url.startsWith("intent:") ? { fallbackUrl: "https://fallback.example/f.apk" } : {};
  };
  report.shouldStart(web, { url: "intent://x#Intent;end" });
  await settle();
  expect(controller.callsOf("loadUrl")).toHaveLength(loadsBefore);
  expect(w.launched).toEqual(["intent://x#Intent;end", "https://fallback.example/f.apk"]);
});

describe("received errors", () => {
  test("Android's order: the failed load stops, then errs; the page read is the one the failure leaves", async () => {
    const { deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    // Still the page before the failure: long enough to count as content.
    controller.html = "<p>" + "x".repeat(60) + "</p>";
    report.loadStop(web);
    report.error(web, "http://127.0.0.1/", "net::ERR_CONNECTION_REFUSED", -6);
    await settle();
    expect(log.filter((l) => l.startsWith("======="))).toEqual([]);
    // Our blank document comes and stops.
    controller.html = "<html><head></head><body></body></html>";
    report.loadStop(web);
    await settle();
    expect(failureShown()).toBe(true);
    // The logged number is the length of the content that was read: the blank document's tags are
    // 6, 6, 7, 6, 7 and 7 characters, 39 together. A reading of the earlier page would have shown
    // 67 here.
    expect(log.filter((l) => l.startsWith("======="))).toEqual([
      "=======39  http://127.0.0.1/  net::ERR_CONNECTION_REFUSED",
    ]);
    // A later stop or full progress asks nothing more.
    report.loadStop(web);
    // The error was settled by the previous reading, so neither of the two triggers may log it a
    // second time.
    report.progress(web, 100);
    await settle();
    expect(log.filter((l) => l.startsWith("======="))).toHaveLength(1);
  });

  test("without a stop or full progress after the error, the page is read 500 ms later", async () => {
    const { deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    controller.html = "";
    // Switched on only after the page has opened, because openPage waits on real timers and would
    // hang under fake ones.
    jest.useFakeTimers();
    try {
      report.error(web, "weixin://x", "net::ERR_UNKNOWN_URL_SCHEME", -10);
      // Stopping at 499 ms and then adding 1 pins the delay from both sides. The resolved promise
      // in between lets a reading that came too early reach the screen, so the check for no
      // failure view means something.
      act(() => jest.advanceTimersByTime(499));
      await act(() => Promise.resolve());
      expect(failureShown()).toBe(false);
      act(() => jest.advanceTimersByTime(1));
    } finally {
      // Real timers must be back before settle runs, and also if an expectation above has thrown,
      // or later tests would wait forever.
      jest.useRealTimers();
    }
    await settle();
    expect(failureShown()).toBe(true);
  });

  // Columns after the name: content, failing address, whether the failure view shows, the progress
  // left, and the blank documents loaded. A failing image leaves a page of 67 characters in place,
  // while 8 characters count as no page. The loopback address gets two blank documents, and a
  // foreign scheme leaves the progress at 0.
  test.each([
    ["a short page", "<p>x</p>", "https://a.example/", true, 100, []],
    ["a page with content", "<p>" + "x".repeat(60) + "</p>", "https://a.example/i.png", false, 100, []],
    ["a page naming the loopback", "<p>http://127.0.0.1</p>", "http://127.0.0.1/", true, 100, ["", ""]],
    ["another scheme", "", "weixin://x", true, 0, []],
  ])("%s", async (_what, html, failing, showsError, progress, blanks) => {
    const { deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    controller.html = html;
    report.error(web, failing, "net::ERR");
    // The page the failure leaves has come (our blank one stops).
    report.loadStop(web);
    await settle();
    expect(failureShown()).toBe(showsError);
    expect(bar.progress()).toBe(progress);
    expect(controller.callsOf("loadHtml").map((c) => c[0])).toEqual(blanks);
    expect(log.some((l) => l.startsWith("=======" + html.length + "  " + failing))).toBe(true);
  });

  test("刷新 hides the failure view and looks the address up again without blanking", async () => {
    const { w, deps } = world();
    const { web, controller } = await openPage({ url: "a.example" }, deps);
    controller.html = "";
    report.error(web, "https://a.example/", "down");
    report.progress(web, 100);
    await settle();
    expect(failureShown()).toBe(true);
    w.lookup = { kind: "success", data: { siteId: "a.example", status: "2" } };
    fireEvent.press(screen.getByRole("button", { name: BrowserTexts.refresh }));
    expect(failureShown()).toBe(false);
    await settle();
    // A single entry also shows that opening with a url asked the service nothing; the lookup
    // comes from the retry alone.
    expect(w.lookups).toEqual(["a.example"]);
    // A search from the field first puts in a blank document. The retry must not, so only the
    // final load may reach the controller.
    expect(controller.callsOf("loadHtml")).toEqual([]);
    expect(controller.callsOf("loadUrl")).toEqual([["https://a.example"]]);
  });

  // Between the tap and the next load nothing else moves: the spinner is all a person sees of the retry.
  type End = (found: (data: unknown) => void, failed: (message: string) => void) => void;
  test.each<[string, End, number]>([
    ["a load", (found) => found({ siteId: "a.example", status: "2" }), 1],
    ["a service message", (_found, failed) => failed("服务繁忙"), 0],
    ["a status that loads nothing", (found) => found({ status: "9" }), 0],
  ])("the retry spins until the lookup ends in %s", async (_what, end, loadsAfter) => {
    const { deps } = world();
    let answer: (() => void) | undefined;
    const pending: WebViewPageDeps = {
      ...deps,
      // The lookup is held open: nothing is answered until the test calls the stored function. The
      // synchronous service of the world would be finished before the spinner could be seen.
      getBySiteId: (_id, s, _e, f) => {
        answer = () => end(s, (m) => f(m));
      },
    };
    const { web, controller } = await openPage({ url: "a.example" }, pending);
    controller.html = "";
    report.error(web, "https://a.example/", "down");
    report.progress(web, 100);
    await settle();
    // Pressed without settling, so the spinner is checked in the very state the tap leaves behind.
    // In two of the rows no load follows, so a spinner that waited for a load to begin or end
    // would never go away.
    fireEvent.press(screen.getByRole("button", { name: BrowserTexts.refresh }));
    expect(screen.queryByTestId("loading-view")).not.toBeNull();
    act(() => answer?.());
    await settle();
    expect(screen.queryByTestId("loading-view")).toBeNull();
    expect(controller.callsOf("loadUrl")).toHaveLength(loadsAfter);
  });
});

describe("search", () => {
  async function search(text: string, lookup: Lookup, setup?: (w: ReturnType<typeof world>["w"]) => void) {
    const { w, deps } = world();
    w.lookup = lookup;
    w.checked = "https://checked.example/";
    // The page starts on a service site of status 1, whose identifier sticks in the field. A
    // search that should leave that site behind can then be told from one that forgot to.
    const opened = await openPage({ site: new SiteModel({ siteId: "old", status: "1" }) }, deps);
    setup?.(w);
    await bar.search(text);
    return { w, ...opened };
  }

  test("an empty or blank field does nothing", async () => {
    // The field holds three blanks, which trimming reduces to nothing. Neither a lookup nor even
    // the blanking document may follow.
    const { w, controller } = await search("   ", { kind: "success", data: { status: "2" } });
    expect(w.lookups).toEqual([]);
    expect(loads(controller)).toEqual([]);
  });

  // `field`: what the address field shows when the loaded page goes on to another address: a service
  // site the search kept keeps its identifier there, an address or a search shows where the page went.
  test.each([
    [
      "words of status 2 search",
      " 岚栖 ",
      { status: "2" },
      "https://www.baidu.com/s?wd=%E5%B2%9A%E6%A0%96",
      "https://next.example/",
    ],
    [
      "an address of status 3 loads",
      "b.example",
      { status: "3" },
      "https://b.example",
      "https://next.example/",
    ],
    [
      "status 1 loads the checked address",
      "s1",
      { siteId: "s1", status: "1", siteDomain: "c.example" },
      "https://checked.example/",
      "s1",
    ],
    ["status 4 loads the loopback", "s4", { status: "4", siteId: "" }, "http://127.0.0.1", "s4"],
    [
      "status 5, jump 2 loads its siteId",
      "s5",
      { status: "5", jumpType: "2", siteId: "j.example" },
      "https://j.example",
      "j.example",
    ],
    [
      "status 5, other jump loads jumpUrl",
      "s5",
      { status: "5", jumpType: "9", jumpUrl: "https://u.example/" },
      "https://u.example/",
      // A record without an identifier keeps none: the field goes empty (as it did before this check).
      "",
    ],
  ])("%s", async (_what, text, data, loaded, field) => {
    const { w, web, controller } = await search(text, { kind: "success", data });
    // The service gets the trimmed text, and so does the search address: each of the two
    // characters becomes three UTF-8 bytes, six percent codes in all, with no code for the
    // surrounding blanks.
    expect(w.lookups).toEqual([text.trim()]);
    expect(controller.callsOf("loadHtml")).toEqual([["", "about:blank"]]);
    expect(controller.callsOf("loadUrl")).toEqual([[loaded]]);
    // A new load shows the progress bar from nothing.
    expect(bar.progress()).toBe(0);
    // Moving on to another address separates the two kinds of result: a kept service site still
    // shows its identifier, anything else shows the new address.
    report.loadStart(web, "https://next.example/");
    expect(bar.address()).toBe(field);
  });

  test("status 4 without siteId keeps the typed text in the field, and collects under it", async () => {
    // An empty siteId in the answer must not replace the typed text, or the field would go blank
    // and the site would be collected under an empty identifier.
    const { w, web } = await search("typed", { kind: "success", data: { status: "4", siteId: "" } });
    report.loadStart(web, "http://127.0.0.1/");
    expect(bar.address()).toBe("typed");
    await bar.tapCollect();
    expect(w.stored.map((s) => s.siteId)).toEqual(["typed"]);
  });

  test("status 5 from the field leaves the failure view until 刷新", async () => {
    const { w, deps } = world();
    const { web, controller } = await openPage({ site: new SiteModel({ siteId: "old", status: "1" }) }, deps);
    // Short content, an error and then full progress are what it takes to bring up the failure
    // view; the error alone would leave it waiting for a stop or the delay.
    controller.html = "";
    report.error(web, "https://a.example/", "down");
    report.progress(web, 100);
    await settle();
    expect(failureShown()).toBe(true);
    w.lookup = { kind: "success", data: { status: "5", jumpType: "3", jumpUrl: "https://u.example/" } };
    await bar.search("s5");
    expect(controller.callsOf("loadUrl")).toEqual([["https://u.example/"]]);
    // The new address is loaded behind the failure view. Starting a load is thus not in itself
    // what removes the view.
    expect(failureShown()).toBe(true);
  });

  test("an unknown status loads nothing more, and the site it names is the one collected", async () => {
    const { w, controller } = await search("s6", {
      kind: "success",
      data: { status: "6", siteId: "s6", siteName: "六" },
    });
    expect(controller.callsOf("loadUrl")).toEqual([]);
    // Nothing was loaded for this status, so the identifier and name that are stored can only come
    // from the service's record and not from a page.
    await bar.tapCollect();
    expect(w.stored.map((s) => [s.siteId, s.siteName])).toEqual([["s6", "六"]]);
  });

  test("a failure toasts the service's message and loads nothing", async () => {
    const { w, controller } = await search("x.example", { kind: "failed", message: "网站不存在" });
    expect(w.events).toContain("toast 网站不存在");
    expect(controller.callsOf("loadUrl")).toEqual([]);
  });

  test("a transport error loads the text as typed, no longer as the service site it was", async () => {
    const { web, controller } = await search("x.example/a b", { kind: "error" });
    expect(controller.callsOf("loadUrl")).toEqual([["https://x.example/a%20b"]]);
    // If the page were still the service site it was opened on, the field would keep an identifier
    // here. Following the new address proves that the error dropped the old site.
    report.loadStart(web, "https://next.example/");
    expect(bar.address()).toBe("https://next.example/");
  });
});

describe("collecting", () => {
  const loggedIn = () => new UserModel("u1", "13800000000");

  test("logged out: appended at the end with the page's icon and title", async () => {
    const { w, deps } = world({ stored: [new SiteModel({ siteId: "first" })] });
    const { web, controller } = await openPage({ url: "b.example" }, deps);
    controller.favicons = ["https://b.example/i.png"];
    controller.title = "B";
    report.loadStart(web, "https://b.example");
    // The blanks around the typed address are there to be trimmed: the stored siteId below has
    // none, and the button recognises the address as collected afterwards.
    bar.type(" b.example ");
    await settle();
    w.events.length = 0;
    await bar.tapCollect();
    expect(w.stored.map((s) => [s.siteId, s.siteIcon, s.siteName])).toEqual([
      ["first", null, null],
      ["b.example", "https://b.example/i.png", "B"],
    ]);
    // The change is announced only after the write, so listeners that read the list again find the
    // new site. The overlay goes before the toast appears.
    expect(w.events).toEqual(["show 正在加入收藏...", "read", "store", "event", "hide", "toast 收藏成功"]);
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
  });

  test.each([
    [
      "a service site keeps the mirror it loaded",
      {
        site: new SiteModel({
          siteId: "demo-fast",
          siteName: "快速演示站",
          siteDomain: "http://m1.example,http://m2.example",
          status: "1",
        }),
      },
      "http://m2.example/",
      "http://m2.example/",
    ],
    ["an address keeps nothing more", { url: "https://b.example/" }, "https://b.example/", null],
  ])("collected in the browser, %s, so that it exports", async (_name, args, loaded, domain) => {
    const { w, deps } = world({ stored: [] });
    const { web } = await openPage(args, deps);
    report.loadStart(web, loaded);
    await settle();
    await bar.tapCollect();
    expect(w.stored.map((s) => s.siteDomain)).toEqual([domain]);
    // A count of 1 shows that the stored record holds enough for the bookmark file to accept it,
    // which the domain check alone would not tell.
    expect(writeBookmarkFile(w.stored).written).toBe(1);
  });

  test("the site's own icon and name win over the page's", async () => {
    const { w, deps } = world();
    const site = new SiteModel({ siteId: "s", status: "1", siteIcon: "https://s/icon.png", siteName: "站" });
    const { web, controller } = await openPage({ site }, deps);
    // The page does report a title, so the site's own name has something to win against; without
    // it the test would pass even if the order of preference were reversed.
    controller.title = "page title";
    report.loadStop(web);
    await settle();
    await bar.tapCollect();
    expect(w.stored[0].toMap()).toMatchObject({
      siteId: "s",
      siteIcon: "https://s/icon.png",
      siteName: "站",
    });
  });

  test.each([
    // As the browser has it: a list that cannot be read hides the overlay and says nothing.
    ["unreadable", "readFails", ["show 正在加入收藏...", "read", "hide"]],
    [
      "unwritable",
      "writeFails",
      ["show 正在加入收藏...", "read", "store", "hide", "toast 操作失败，请稍后重试"],
    ],
  ] as const)("logged out with an %s store: nothing changes", async (_name, fault, events) => {
    const { w, deps } = world({ stored: [new SiteModel({ siteId: "a" })] });
    await openPage({ url: "b.example" }, deps);
    // The fault is set after opening because the page reads the store then as well, to decide what
    // the button says. The events are cleared for the same reason.
    w[fault] = true;
    w.events.length = 0;
    await bar.tapCollect();
    expect(w.events).toEqual(events);
    expect(bar.collectLabel()).toBe(BrowserTexts.collect);
    expect(w.stored.map((s) => s.siteId)).toEqual(["a"]);
  });

  test("logged in, the service took it but the stored write failed: the button shows the service's truth", async () => {
    const { w, deps } = world({ user: loggedIn() });
    await openPage({ url: "b.example" }, deps);
    w.writeFails = true;
    w.events.length = 0;
    await bar.tapCollect();
    // Compared with a logged-out failure, the refused write changes nothing for the person: the
    // event still fires and success is toasted, because the service holds the collection and the
    // stored list only follows it.
    expect(w.events).toEqual(["show 正在加入收藏...", "read", "store", "event", "hide", "toast 收藏成功"]);
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
    // A second tap (of its own, not of a double tap) un-collects; it cannot collect the site twice.
    const now = jest.spyOn(Date, "now").mockReturnValue(Date.now() + kDoubleTapMs);
    await bar.tapCollect();
    now.mockRestore();
    expect(w.collected).toHaveLength(1);
    expect(w.deleted).toEqual([{ userId: "u1", siteId: "b.example" }]);
  });

  test.each([
    ["success", ["show 正在加入收藏...", "read", "store", "event", "hide", "toast 收藏成功"], true],
    ["failed", ["show 正在加入收藏...", "hide", "toast 服务繁忙"], false],
    ["error", ["show 正在加入收藏...", "hide"], false],
  ])("logged in, the service answers %s", async (answer, events, collected) => {
    const { w, deps } = world({ user: loggedIn() });
    await openPage({ url: "b.example" }, deps);
    w.serviceAnswer = answer as Answer;
    w.events.length = 0;
    await bar.tapCollect();
    expect(w.collected).toHaveLength(1);
    expect(w.collected[0].userId).toBe("u1");
    // With no icon or title from the page, the request sends a null icon and falls back to
    // "b.example" as the title, so the service never gets an unnamed site.
    expect(w.collected[0].sites[0].toCollectMap()).toEqual({
      icon: null,
      siteId: "b.example",
      title: "b.example",
    });
    // The service is asked before the store is touched, so a refusal leaves no "read" or "store"
    // behind. A failed answer toasts the service's message, while a transport error only takes the
    // overlay away.
    expect(w.events).toEqual(events);
    expect(bar.collected()).toBe(collected);
  });

  test("a second tap while the collect runs is ignored: collected once, not collected and un-collected", async () => {
    const { w, deps } = world({ user: loggedIn() });
    await openPage({ url: "b.example" }, deps);
    const start = Date.now();
    // The button is looked up once and pressed twice without settling, so the second press arrives
    // while the first collect is still running. A lookup in between could find a redrawn button
    // with the other label.
    const button = screen.getByRole("button", { name: BrowserTexts.collect });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(w.collected).toHaveLength(1);
    expect(w.deleted).toEqual([]);
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
    // Answered already, but still within a double tap of the first: ignored too.
    const now = jest.spyOn(Date, "now").mockReturnValue(start + kDoubleTapMs - 1);
    await bar.tapCollect();
    expect(w.deleted).toEqual([]);
    // A tap of its own acts again.
    now.mockReturnValue(start + 2 * kDoubleTapMs);
    await bar.tapCollect();
    expect(w.deleted).toHaveLength(1);
    now.mockRestore();
  });

  test("a new address typed between two quick taps: the second tap is one of its own", async () => {
    const { w, deps } = world();
    await openPage({ url: "a.example" }, deps);
    await bar.tapCollect();
    // The clock is left alone, so the two taps may lie within one double-tap span. The second must
    // act all the same because it concerns another address; ignoring it would leave "b.example"
    // uncollected.
    await bar.search("b.example");
    expect(bar.collectLabel()).toBe(BrowserTexts.collect);
    await bar.tapCollect();
    expect(w.stored.map((s) => s.siteId)).toEqual(["a.example", "b.example"]);
  });

  test.each([
    ["logged out: refused with a toast, nothing stored or sent", undefined, ["toast 网址过长，无法收藏"], 0],
    ["logged in: the service answers for itself", loggedIn(), ["toast 收藏成功"], 1],
  ])("an address longer than a bookmark file carries, %s", async (_n, user, toasts, sent) => {
    const { w, deps } = world({ user });
    await openPage({ url: "b.example" }, deps);
    // The prefix adds 18 characters to kMaxUrlLength, so the address is over the limit for
    // certain. It is only typed, not searched: collecting goes by the text in the field.
    bar.type("https://b.example/" + "x".repeat(kMaxUrlLength));
    w.events.length = 0;
    await bar.tapCollect();
    expect(w.events.filter((e) => e.startsWith("toast"))).toEqual(toasts);
    expect(w.collected).toHaveLength(sent);
    // The same number serves for requests and stored sites: logged out both stay at 0, and logged
    // in the accepted site is also written to the local list, whatever its length.
    expect(w.stored).toHaveLength(sent);
  });

  test.each([
    ["unwritable", "writeFails"],
    ["unreadable", "readFails"],
  ] as const)(
    "logged in un-collect the service made, the stored list %s: its success is toasted and the button follows it",
    async (_n, fault) => {
      const { w, deps } = world({ user: loggedIn(), stored: [new SiteModel({ siteId: "b.example" })] });
      await openPage({ url: "b.example" }, deps);
      expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
      // Set after the button has been seen as collected, which itself needs a readable store. From
      // here on the service's answer is the only source for the new state of the button.
      w[fault] = true;
      w.events.length = 0;
      await bar.tapCollect();
      expect(w.deleted).toHaveLength(1);
      expect(w.events.filter((e) => e.startsWith("toast"))).toEqual(["toast 取消收藏成功"]);
      expect(bar.collectLabel()).toBe(BrowserTexts.collect);
    },
  );

  test("logged out un-collect with an unreadable store: the overlay goes, nothing is said", async () => {
    const { w, deps } = world({ stored: [new SiteModel({ siteId: "b.example" })] });
    await openPage({ url: "b.example" }, deps);
    w.readFails = true;
    w.events.length = 0;
    await bar.tapCollect();
    // Without a user there is no service whose answer could stand in for the list. The failed read
    // ends the operation before a write, an event or a toast.
    expect(w.events).toEqual(["show 正在取消收藏...", "read", "hide"]);
  });

  test("logged out un-collect removes the first match only, then re-checks", async () => {
    // The address is in the list twice on purpose: removing by filter would take both entries and
    // leave only "a", while removing the first match leaves one behind.
    const stored = ["a", "b.example", "b.example"].map((siteId) => new SiteModel({ siteId }));
    const { w, deps } = world({ stored });
    await openPage({ url: "b.example" }, deps);
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
    w.events.length = 0;
    await bar.tapCollect();
    expect(w.stored.map((s) => s.siteId)).toEqual(["a", "b.example"]);
    expect(w.events).toEqual([
      "show 正在取消收藏...",
      "read",
      "store",
      "event",
      "hide",
      "toast 取消收藏成功",
      "read",
    ]);
    // The last "read" above is the re-check, and it finds the second entry. Simply flipping the
    // button after a success would show the address as not collected although it still is.
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
  });

  test("un-collecting an address gone from the store meanwhile still stores, toasts and fires", async () => {
    const { w, deps } = world({ stored: ["a", "b.example"].map((siteId) => new SiteModel({ siteId })) });
    await openPage({ url: "b.example" }, deps);
    expect(bar.collectLabel()).toBe(BrowserTexts.uncollect);
    // Removed elsewhere (the home screen) while the browser showed it as collected.
    w.stored = [new SiteModel({ siteId: "a" })];
    w.events.length = 0;
    await bar.tapCollect();
    // The list is read again at the tap, so the removal made elsewhere is kept. Working from the
    // list read at opening would have nothing to show for that change.
    expect(w.stored.map((s) => s.siteId)).toEqual(["a"]);
    expect(w.events).toContain("toast 取消收藏成功");
    expect(w.events).toContain("event");
  });

  test.each([
    ["success", ["show 正在取消收藏...", "read", "store", "event", "hide", "toast 取消收藏成功", "read"], []],
    ["failed", ["show 正在取消收藏...", "hide", "toast 服务繁忙"], ["b.example"]],
    ["error", ["show 正在取消收藏...", "hide", "toast 取消收藏失败，请稍后重试"], ["b.example"]],
  ])("logged in un-collect, the service answers %s", async (answer, events, left) => {
    const { w, deps } = world({ user: loggedIn(), stored: [new SiteModel({ siteId: "b.example" })] });
    await openPage({ url: "b.example" }, deps);
    w.serviceAnswer = answer as Answer;
    w.events.length = 0;
    await bar.tapCollect();
    expect(w.deleted).toEqual([{ userId: "u1", siteId: "b.example" }]);
    // Un-collecting asks the service first, so both refusals leave the stored site alone. Unlike
    // collecting, a transport error is not silent here: it has a toast of its own.
    expect(w.events).toEqual(events);
    expect(w.stored.map((s) => s.siteId)).toEqual(left);
  });
});

describe("the guide", () => {
  test("shows at the first load stop only, and the flag is stored when it opens", async () => {
    const { w, deps } = world();
    const { web, view } = await openPage({ url: "a.example" }, deps);
    // Both stops come before anything settles, so neither can rely on the stored flag having been
    // read or written by the other. The page has to remember for itself that the guide was already
    // asked for.
    report.loadStop(web);
    report.loadStop(web);
    await settle();
    expect(w.events.filter((e) => e === "guide")).toHaveLength(1);
    expect(w.guideShown).toBe(true);
    view.unmount();

    const again = await openPage({ url: "a.example" }, deps);
    report.loadStop(again.web);
    await settle();
    // The events were not cleared, so the count of 1 is still the guide of the first page; the
    // second page found the stored flag and stayed quiet.
    expect(w.events.filter((e) => e === "guide")).toHaveLength(1);
  });
});

describe("closing", () => {
  test.each([
    [true, [[]]],
    [false, []],
  ])("a page still loading (%s) is stopped", async (loading, stops) => {
    const { deps } = world();
    const { view, controller } = await openPage({ url: "a.example" }, deps);
    // Set just before unmounting, so the page can learn it only by asking the controller as it
    // closes, not from anything it noted at opening.
    controller.loading = loading;
    view.unmount();
    // These turns give an asynchronous close time to reach the controller. They matter for the row
    // with nothing loading too, where a missing call proves something only after the wait.
    await act(async () => {
      for (let i = 0; i < 5; i++) await flush();
    });
    // Each inner list holds the arguments of one call, so [[]] stands for a single call without
    // arguments and [] for no call.
    expect(controller.callsOf("stopLoading")).toEqual(stops);
  });
});
