/**
 * The browser's page menu as a person meets it: which rows the drawn menu offers for the page shown, and
 * that a tapped row passes on the page as it loaded, through the share sheet, the clipboard and the app's
 * launcher, with the toast it says.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { setStringAsync } from "expo-clipboard";
import React from "react";
import { Share } from "react-native";

import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { fakeWebViews, type FakeWebView } from "../../platform/webview/testing";
import { quietBrowserDeps } from "../../testing/browser_fakes";
import { openBrowserScreen, settle } from "../../testing/browser_screen";
import { BrowserMessages } from "../../texts";
import { pageMenuItems, type MenuPage } from "./page_menu";
import { WebViewPage } from "./web_view_page";

jest.mock("../../platform/webview", () => require("../../platform/webview/testing").fakeWebViewModule);
// The Android module resolves true once the text is on the clipboard.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(async () => true) }));

const share = jest.spyOn(Share, "share");
const kAllRows = ["分享", "复制链接", "在浏览器中打开", "刷新"];

beforeEach(() => {
  setLogSink(() => undefined);
  share.mockReset();
  share.mockResolvedValue({ action: Share.sharedAction });
  jest.mocked(setStringAsync).mockReset();
  jest.mocked(setStringAsync).mockResolvedValue(true);
  fakeWebViews.length = 0;
});
afterEach(() => setLogSink(undefined));

/**
 * The browser screen in the app's navigator, on `args` (a service site whose page loads at `loaded`
 * under `title`, unless told otherwise), with what it hands to the launcher, the service and the toast.
 */
async function browserOn(
  loaded: string | undefined,
  opts: {
    title?: string;
    launch?: (url: string) => Promise<object>;
    args?: { url?: string; site?: SiteModel };
  } = {},
) {
  const launched: string[] = [];
  const toasts: string[] = [];
  const lookups: string[] = [];
  const deps = quietBrowserDeps({
    toast: (t) => toasts.push(t),
    getBySiteId: (id, s) => {
      lookups.push(id);
      s({ status: "2" });
    },
    launchUrl: async (url) => {
      launched.push(url);
      return opts.launch ? opts.launch(url) : {};
    },
  });
  const args = opts.args ?? { site: new SiteModel({ siteId: "demo-site", status: "1", url: loaded }) };
  const web = await openBrowserScreen(() => <WebViewPage {...args} deps={deps} />);
  web.controller.title = opts.title;
  if (loaded !== undefined) {
    act(() => web.props.onLoadStart?.(loaded));
    act(() => web.props.onLoadStop?.(loaded));
    await settle();
  }
  return { web, controller: web.controller, launched, toasts, lookups };
}

const moreButton = () => screen.getByRole("button", { name: "更多" });
const menuShown = () => screen.queryAllByRole("menuitem").length > 0;

/** Opens the menu with its button; the names of the rows it draws, top to bottom. */
async function openMenu(): Promise<string[]> {
  fireEvent.press(moreButton());
  await settle();
  return screen.getAllByRole("menuitem").map((row) => row.props.accessibilityLabel as string);
}

/** Opens the menu and taps the row of that name; the menu has closed by the time the row runs. */
async function tapRow(name: string): Promise<void> {
  await openMenu();
  fireEvent.press(screen.getByRole("menuitem", { name }));
  await settle();
  expect(menuShown()).toBe(false);
}

/** The page's load of `address` fails: the failure view covers the page. */
async function loadFails(web: FakeWebView, address: string): Promise<void> {
  act(() => web.props.onLoadStart?.(address));
  act(() => web.props.onError?.({ url: address, code: -6, description: "net::ERR_CONNECTION_REFUSED" }));
  act(() => web.props.onLoadStop?.(address));
  await settle();
}

const failureShown = () => screen.queryByText("加载失败，请刷新重试") !== null;

describe("the rows a page gets", () => {
  // The rule over every kind of page, some of which (the loopback stand-in, another scheme) the drawn
  // page below reaches only through the service.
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

  test.each([
    ["an https page", "https://a.example/x"],
    ["an http page", "http://a.example/"],
    ["a page on this phone", "http://127.0.0.1:8080/"],
  ])("the drawn menu of %s has every row", async (_what, address) => {
    await browserOn(address, { args: { url: "a.example" } });
    expect(await openMenu()).toEqual(kAllRows);
  });

  test("the button is named, and does nothing until a web page shows", async () => {
    const b = await browserOn(undefined, { args: { url: "a.example" } });
    expect(moreButton()).toBeDisabled();
    fireEvent.press(moreButton());
    await settle();
    expect(menuShown()).toBe(false);
    act(() => b.web.props.onLoadStart?.("https://a.example/"));
    await settle();
    expect(moreButton()).toBeEnabled();
    expect(await openMenu()).toEqual(kAllRows);
  });

  test("the backdrop closes the menu and runs no row", async () => {
    const b = await browserOn("https://demo.example/a");
    await openMenu();
    fireEvent.press(screen.getByRole("button", { name: "关闭菜单" }));
    await settle();
    expect(menuShown()).toBe(false);
    expect(share).not.toHaveBeenCalled();
    expect(setStringAsync).not.toHaveBeenCalled();
    expect(b.launched).toEqual([]);
    expect(b.toasts).toEqual([]);
  });
});

describe("the rows", () => {
  test("分享 opens the share sheet with the page's title and the address it loaded, not the site's identifier", async () => {
    const b = await browserOn("https://demo.example/home", { title: "演示站" });
    // The field names the service site by its identifier; the sheet gets the page's own address.
    expect(screen.getByDisplayValue("demo-site")).toBeTruthy();
    await tapRow("分享");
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
    await tapRow("分享");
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
      const b = await browserOn("https://demo.example/a", { title: "演示站", launch });
      const before = b.controller.calls.length;
      await tapRow("在浏览器中打开");
      expect(b.launched).toEqual(["https://demo.example/a"]);
      expect(b.controller.calls.slice(before).filter((c) => c.method.startsWith("load"))).toEqual([]);
      expect(b.toasts).toEqual([]);
    },
  );

  test("在浏览器中打开 that nothing takes says 无法打开链接", async () => {
    const b = await browserOn("https://demo.example/a", {
      launch: async () => {
        throw new Error("No Activity found to handle Intent");
      },
    });
    await tapRow("在浏览器中打开");
    expect(b.toasts).toEqual([BrowserMessages.cannotOpenLink]);
  });

  test.each([
    ["the clipboard takes it", true, BrowserMessages.linkCopied],
    ["the clipboard refuses it", false, BrowserMessages.copyFailed],
  ])("复制链接: %s", async (_what, taken, toast) => {
    jest.mocked(setStringAsync).mockResolvedValue(taken);
    const b = await browserOn("https://demo.example/a");
    await tapRow("复制链接");
    expect(setStringAsync).toHaveBeenCalledWith("https://demo.example/a");
    expect(b.toasts).toEqual([toast]);
  });

  test("刷新 is the failure view's: the field's text is looked up and loaded again", async () => {
    const b = await browserOn("https://demo.example/a");
    const lookups = b.lookups.length;
    const loads = b.controller.callsOf("loadUrl").length;
    await tapRow("刷新");
    expect(b.lookups.slice(lookups)).toEqual(["demo-site"]);
    expect(b.controller.callsOf("loadUrl").length).toBeGreaterThan(loads);
  });

  test("on the failure view: 刷新 and 复制链接 of the address that failed, which 刷新 clears", async () => {
    const b = await browserOn("https://demo.example/a");
    await loadFails(b.web, "https://demo.example/dead");
    expect(failureShown()).toBe(true);
    expect(await openMenu()).toEqual(["刷新", "复制链接"]);
    fireEvent.press(screen.getByRole("menuitem", { name: "复制链接" }));
    await settle();
    expect(setStringAsync).toHaveBeenCalledWith("https://demo.example/dead");
    expect(b.toasts).toEqual([BrowserMessages.linkCopied]);

    await tapRow("刷新");
    expect(failureShown()).toBe(false);
    expect(await openMenu()).toEqual(kAllRows);
  });

  test("a row the page no longer offers, as it failed while the menu was open, does nothing", async () => {
    const b = await browserOn("https://demo.example/a");
    expect(await openMenu()).toEqual(kAllRows);
    await loadFails(b.web, "https://demo.example/dead");
    fireEvent.press(screen.getByRole("menuitem", { name: "分享" }));
    await settle();
    expect(menuShown()).toBe(false);
    expect(failureShown()).toBe(true);
    expect(share).not.toHaveBeenCalled();
    expect(b.toasts).toEqual([]);
  });
});
