/**
 * The browser's page menu over the browser's own state: which rows a page gets, and that the rows pass on
 * the page as it loaded, through the share sheet, the clipboard and the app's launcher.
 */
import { render, screen } from "@testing-library/react-native";
import { setStringAsync } from "expo-clipboard";
import React from "react";
import { Share } from "react-native";

import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { FakeWebViewController } from "../../platform/webview/testing";
import { quietBrowserDeps } from "../../testing/browser_fakes";
import { BrowserMessages } from "../../texts";
import { pageMenuItems, type MenuPage } from "./page_menu";
import { PageMenuButton } from "./page_menu_view";
import { _WebViewPageState } from "./web_view_page";

// The Android module resolves true once the text is on the clipboard.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(async () => true) }));

const share = jest.spyOn(Share, "share");

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let opened: _WebViewPageState[] = [];
beforeEach(() => {
  setLogSink(() => undefined);
  share.mockReset();
  share.mockResolvedValue({ action: Share.sharedAction });
  jest.mocked(setStringAsync).mockClear();
});
afterEach(() => {
  for (const s of opened) s.close();
  opened = [];
  setLogSink(undefined);
});

/** The browser opened on a service site whose page loaded at `loaded` with the title `title`. */
async function browserOn(loaded: string, title?: string, launch?: (url: string) => Promise<object>) {
  const launched: string[] = [];
  const toasts: string[] = [];
  const lookups: string[] = [];
  const state = new _WebViewPageState(
    { site: new SiteModel({ siteId: "demo-site", status: "1", url: loaded }) },
    quietBrowserDeps({
      toast: (t) => toasts.push(t),
      getBySiteId: (id, s) => {
        lookups.push(id);
        s({ status: "2" });
      },
      launchUrl: async (url) => {
        launched.push(url);
        return launch ? launch(url) : {};
      },
    }),
  );
  const controller = new FakeWebViewController();
  controller.title = title;
  state.onCreated(controller);
  state.open();
  opened.push(state);
  state.onLoadStart(loaded);
  await settle();
  return { state, controller, launched, toasts, lookups };
}

describe("the rows a page gets", () => {
  const all = ["share", "copy", "openInBrowser", "refresh"];
  test.each<[string, MenuPage, string[]]>([
    ["an https page", { address: "https://a.example/x", title: "A", failed: false }, all],
    ["an http page", { address: "http://a.example/", title: undefined, failed: false }, all],
    ["nothing loaded yet", { address: undefined, title: undefined, failed: false }, []],
    ["a page of another scheme", { address: "about:blank", title: undefined, failed: false }, []],
    [
      "a failed page",
      { address: "https://dead.example/", title: undefined, failed: true },
      ["refresh", "copy"],
    ],
    ["a page on this phone", { address: "http://127.0.0.1:8080/", title: undefined, failed: false }, all],
    [
      "the loopback stand-in failed",
      { address: "http://127.0.0.1", title: undefined, failed: true },
      ["refresh"],
    ],
    ["a failure before any page", { address: undefined, title: undefined, failed: true }, ["refresh"]],
  ])("%s", (_what, page, rows) => {
    expect(pageMenuItems(page)).toEqual(rows);
  });

  test("the button is named, and does nothing until a web page shows", async () => {
    const state = new _WebViewPageState({ url: "a.example" }, quietBrowserDeps({}));
    opened.push(state);
    const { rerender } = render(<PageMenuButton menu={state._menu} />);
    expect(screen.getByRole("button", { name: "更多" })).toBeDisabled();
    state.onLoadStart("https://a.example/");
    rerender(<PageMenuButton menu={state._menu} />);
    expect(screen.getByRole("button", { name: "更多" })).toBeEnabled();
  });
});

describe("the rows", () => {
  test("分享 opens the share sheet with the page's title and the address it loaded, not the site's identifier", async () => {
    const b = await browserOn("https://demo.example/home", "演示站");
    await b.state._menu.run("share");
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith(
      { title: "演示站", message: "https://demo.example/home" },
      { dialogTitle: "演示站" },
    );
    expect(b.toasts).toEqual([]);
  });

  test.each([
    [
      "a sheet that cannot be shown says so",
      () => share.mockRejectedValue(new Error("no activity")),
      [BrowserMessages.shareFailed],
    ],
    ["a dismissed sheet says nothing", () => share.mockResolvedValue({ action: Share.dismissedAction }), []],
  ])("分享: %s", async (_what, arrange, toasts) => {
    arrange();
    const b = await browserOn("https://demo.example/");
    await b.state._menu.run("share");
    // A page without a title goes under its address.
    expect(share.mock.calls[0][0]).toEqual({
      title: "https://demo.example/",
      message: "https://demo.example/",
    });
    expect(b.toasts).toEqual(toasts);
  });

  test.each([
    ["an app takes it", undefined],
    // A launcher that answers with a page to load: the menu's hand-out never loads anything here.
    ["the launcher answers with a fallback page", async (url: string) => ({ fallbackUrl: url })],
  ])(
    "在浏览器中打开 goes to the launcher with the address, never into this page: %s",
    async (_what, launch) => {
      const b = await browserOn("https://demo.example/a", "演示站", launch);
      const before = b.controller.calls.length;
      await b.state._menu.run("openInBrowser");
      await settle();
      expect(b.launched).toEqual(["https://demo.example/a"]);
      expect(b.controller.calls.slice(before).filter((c) => c.method.startsWith("load"))).toEqual([]);
      expect(b.toasts).toEqual([]);
    },
  );

  test("在浏览器中打开 that nothing takes says 无法打开链接", async () => {
    const b = await browserOn("https://demo.example/a", undefined, async () => {
      throw new Error("No Activity found to handle Intent");
    });
    await b.state._menu.run("openInBrowser");
    expect(b.toasts).toEqual([BrowserMessages.cannotOpenLink]);
  });

  test.each([
    ["the clipboard takes it", true, BrowserMessages.linkCopied],
    ["the clipboard refuses it", false, BrowserMessages.copyFailed],
  ])("复制链接: %s", async (_what, taken, toast) => {
    jest.mocked(setStringAsync).mockResolvedValue(taken);
    const b = await browserOn("https://demo.example/a");
    await b.state._menu.run("copy");
    expect(setStringAsync).toHaveBeenCalledWith("https://demo.example/a");
    expect(b.toasts).toEqual([toast]);
  });

  test("刷新 is the failure view's: the field's text is looked up and loaded again", async () => {
    const b = await browserOn("https://demo.example/a");
    const lookups = b.lookups.length;
    await b.state._menu.run("refresh");
    expect(b.lookups.slice(lookups)).toEqual(["demo-site"]);
  });

  test("on the failure view: 刷新 and 复制链接 of the address that failed, which 刷新 clears", async () => {
    const b = await browserOn("https://demo.example/a");
    b.state.onLoadStart("https://demo.example/dead");
    b.state.onError({
      url: "https://demo.example/dead",
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
    });
    b.state.onLoadStop();
    await settle();
    expect(b.state._isError).toBe(true);
    expect(b.state._menu.items).toEqual(["refresh", "copy"]);
    // A row the view no longer offers does nothing.
    await b.state._menu.run("share");
    expect(share).not.toHaveBeenCalled();
    await b.state._menu.run("copy");
    expect(setStringAsync).toHaveBeenCalledWith("https://demo.example/dead");
    await b.state._menu.run("refresh");
    expect(b.state._isError).toBe(false);
    expect(b.state._menu.items).toEqual(["share", "copy", "openInBrowser", "refresh"]);
  });
});
