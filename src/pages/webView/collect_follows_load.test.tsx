/**
 * The collect button follows the address that loaded: a search away from a collected service site to
 * an address that is not collected shows "收藏本站", and the other way round, whether the web view
 * reports a load's start at once (as the preview once did) or later (as the phone does).
 */
import { SiteModel } from "../../models/site";
import { FakeWebViewController } from "../../platform/webview/testing";
import { quietBrowserDeps } from "../../testing/browser_fakes";
import { _WebViewPageState, type WebViewPageDeps } from "./web_view_page";

const kCollected = new SiteModel({ siteId: "demo-fast", siteName: "快速演示站", status: "1" });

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

/** A controller that reports each load's start to the page, at once or after the call returned. */
class ReportingController extends FakeWebViewController {
  constructor(
    private readonly page: () => _WebViewPageState,
    private readonly atOnce: boolean,
  ) {
    super();
  }
  private started(url: string) {
    if (this.atOnce) this.page().onLoadStart(url);
    else queueMicrotask(() => this.page().onLoadStart(url));
  }
  override loadUrl(url: string) {
    super.loadUrl(url);
    this.started(url);
  }
  override loadHtml(html: string, baseUrl?: string) {
    super.loadHtml(html, baseUrl);
    this.started(baseUrl ?? "about:blank");
  }
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

const kOther = "http://other.example/";

describe.each([
  ["reported at once", true],
  ["reported later", false],
])("a load start %s", (_name, atOnce) => {
  let state: _WebViewPageState;
  afterEach(() => state.close());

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
    const controller = new ReportingController(() => state, atOnce);
    state = new _WebViewPageState(
      c.site ? { site: c.site } : { url: "http://start.example/" },
      deps([kCollected], () => c.answer),
    );
    state.onCreated(controller);
    state.open();
    state.onLoadStart(c.site ? "http://127.0.0.1:9/" : "http://start.example/");
    await settle();
    expect(state._isCollect).toBe(c.site !== undefined);

    state.setText(c.to);
    state._searchAction();
    await settle();
    expect(state._textController).toBe(c.shown);
    expect(state._isCollect).toBe(c.collect);
  });

  test("the blank page of a search keeps the typed text while the service answers", async () => {
    const controller = new ReportingController(() => state, atOnce);
    state = new _WebViewPageState(
      { site: kCollected },
      deps([kCollected], () => ({ status: "9" })),
    );
    state.onCreated(controller);
    state.open();
    await settle();
    state.setText("typed words");
    state._searchAction();
    await settle();
    expect(state._textController).toBe("typed words");
    expect(state._isCollect).toBe(false);
  });
});
