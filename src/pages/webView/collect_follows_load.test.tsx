/**
 * The collect button follows the address that loaded: a search away from a collected service site to
 * an address that is not collected shows "收藏本站", and the other way round, whether the web view
 * reports a load's start at once (as the preview once did) or later (as the phone does).
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { SiteModel } from "../../models/site";
import { fakeWebViews, lastFakeWebView } from "../../platform/webview/testing";
import { quietBrowserDeps } from "../../testing/browser_fakes";
import { BrowserTexts } from "../../texts";
import { WebViewPage, type WebViewPageDeps } from "./web_view_page";

// Jest lifts this call above the imports, so the factory has to `require` the fake module itself
// instead of using an imported name.
jest.mock("../../platform/webview", () => require("../../platform/webview/testing").fakeWebViewModule);

const kCollected = new SiteModel({ siteId: "demo-fast", siteName: "快速演示站", status: "1" });

/**
 * The lookup answers from a zero timer, so the page always goes through a moment with no answer
 * yet. Membership is decided by `siteId` alone, against the `stored` list.
 */
function deps(stored: SiteModel[], lookup: (id: string) => unknown): WebViewPageDeps {
  return quietBrowserDeps({
    getBySiteId: (id, s) => setTimeout(() => s(lookup(id)), 0),
    collection: {
      isCollected: async (siteId) => stored.some((s) => s.siteId === siteId),
      collect: async () => ({ kind: "done" }),
      uncollect: async () => ({ kind: "done" }),
    },
  });
}

/** The page over a web view that reports each load's start to it, at once or after the call returned. */
async function openPage(
  args: { url?: string; site?: SiteModel },
  pageDeps: WebViewPageDeps,
  atOnce: boolean,
) {
  // Emptied first, so the list holds only web views made by this render and not those of an
  // earlier test.
  fakeWebViews.length = 0;
  const view = render(<WebViewPage {...args} deps={pageDeps} />);
  const web = lastFakeWebView();
  // Reports a load's start inside `act`. With `atOnce` the page hears of it before its own load
  // call returns; otherwise the microtask runs after the page's current synchronous code has
  // finished.
  const started = (url: string) => {
    const report = () => act(() => web.props.onLoadStart?.(url));
    if (atOnce) report();
    else queueMicrotask(report);
  };
  const { controller } = web;
  // The originals are bound before the wrappers replace them; a wrapper that looked up
  // `controller.loadUrl` when called would call itself without end.
  const loadUrl = controller.loadUrl.bind(controller);
  const loadHtml = controller.loadHtml.bind(controller);
  controller.loadUrl = (url: string) => {
    loadUrl(url);
    started(url);
  };
  // Html loaded without a base address is reported as "about:blank", so the page also gets a start
  // that names no real address.
  controller.loadHtml = (html: string, baseUrl?: string) => {
    loadHtml(html, baseUrl);
    started(baseUrl ?? "about:blank");
  };
  return { view, web };
}

const field = () => screen.getByLabelText(BrowserTexts.addressLabel);
/**
 * Looks for a button named with the un-collect text. Before the first frame is over the pill is
 * drawn without a button role, so this is false then even for a collected address; settle first.
 */
const isCollected = () => screen.queryByRole("button", { name: BrowserTexts.uncollect }) !== null;
const search = (text: string) => {
  fireEvent.changeText(field(), text);
  fireEvent(field(), "submitEditing");
};

/**
 * Each round waits for one zero timer, with the promise callbacks around it. Ten rounds let a
 * chain of lookup, load start and collection check run to its end, and `act` applies the state
 * updates on the way.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

const kOther = "http://other.example/";

describe.each([
  ["reported at once", true],
  ["reported later", false],
])("a load start %s", (_name, atOnce) => {
  test.each([
    {
      from: "a collected service site",
      site: kCollected,
      to: kOther,
      answer: { status: "2", siteId: kOther },
      shown: kOther,
      collect: false,
    },
    {
      from: "an address not collected",
      site: undefined,
      to: "demo-fast",
      answer: { status: "1", siteId: "demo-fast", siteName: "快速演示站", siteDomain: "http://127.0.0.1:9/" },
      shown: "demo-fast",
      collect: true,
    },
  ])("from $from, a search to $to: the field shows $shown, collected $collect", async (c) => {
    const { web } = await openPage(
      c.site ? { site: c.site } : { url: "http://start.example/" },
      deps([kCollected], () => c.answer),
      atOnce,
    );
    // The wrappers go on after the render, so a load made during it is not reported through them;
    // the first start is given by hand.
    act(() => web.props.onLoadStart?.(c.site ? "http://127.0.0.1:9/" : "http://start.example/"));
    await settle();
    // The starting state is checked too, so that the later check proves a change and not a value
    // that was there all along.
    expect(isCollected()).toBe(c.site !== undefined);

    search(c.to);
    await settle();
    expect(field().props.value).toBe(c.shown);
    expect(isCollected()).toBe(c.collect);
  });

  test("the blank page of a search keeps the typed text while the service answers", async () => {
    await openPage(
      { site: kCollected },
      deps([kCollected], () => ({ status: "9" })),
      atOnce,
    );
    await settle();
    search("typed words");
    await settle();
    expect(field().props.value).toBe("typed words");
    expect(isCollected()).toBe(false);
  });
});
