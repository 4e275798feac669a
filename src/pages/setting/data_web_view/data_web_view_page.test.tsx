/*
 * Checks how an agreement answer becomes the shown document and what the page does around it. The
 * pure functions are called directly; the page is rendered with a fake web view, and the service,
 * toast, launcher and router are mocks. A page test renders, takes the callbacks the page handed
 * to getAgreement from the mock's last call, and invokes one of them as the service would. Results
 * are read from the calls recorded on the fakes and from the collected log lines, which beforeEach
 * empties.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";

import { parseConfig, setAppConfig } from "../../../config/env";
import { setLogSink } from "../../../logger";
import { fakeWebViews, lastFakeWebView } from "../../../platform/webview/testing";
import { SiteService } from "../../../services/site";
import { showToast } from "../../../untils/toast";
import {
  DataWebViewPage,
  DataWebViewType,
  agreementDocument,
  fillAgreement,
  wrapAgreementHtml,
} from "./data_web_view_page";

// Jest lifts these mock calls above the imports, so the factory loads the fake with require; an
// imported name would not be initialised yet.
jest.mock("../../../platform/webview", () => require("../../../platform/webview/testing").fakeWebViewModule);
jest.mock("../../../untils/toast", () => ({ showToast: jest.fn() }));
jest.mock("../../../platform/url_launcher", () => ({ launchUrl: jest.fn(async () => ({})) }));
jest.mock("../../../navigation/router", () => ({ appRouter: { push: jest.fn(async () => undefined) } }));
// getAgreement has to return a promise, since the page chains .catch on it; the answers themselves
// come through the callbacks.
jest.mock("../../../services/site", () => ({
  SiteService: { _instance: { getAgreement: jest.fn(() => Promise.resolve()) } },
}));

const getAgreement = SiteService._instance.getAgreement as jest.Mock;
const launchUrl = jest.requireMock("../../../platform/url_launcher").launchUrl as jest.Mock;
const push = jest.requireMock("../../../navigation/router").appRouter.push as jest.Mock;

/**
 * The arguments of getAgreement in order: the type code, then the callbacks for an answer, a
 * transport error and a failure reported by the service. Tests pick them by index.
 */
type Blocks = [
  type: string,
  success: (data: unknown, m?: string | null) => void,
  error: (t: string) => void,
  failed: (t: string | null) => void,
];
const lastCall = () => getAgreement.mock.calls[getAgreement.mock.calls.length - 1] as Blocks;

let logLines: string[] = [];

beforeEach(() => {
  logLines = [];
  setLogSink((line) => logLines.push(line));
  // mockClear drops the recorded calls but keeps the implementations, so getAgreement, launchUrl
  // and push go on returning the promises the page chains on.
  getAgreement.mockClear();
  launchUrl.mockClear();
  push.mockClear();
  (showToast as jest.Mock).mockClear();
  fakeWebViews.length = 0;
  setAppConfig(undefined);
});

describe("filling the document", () => {
  test("a document without placeholders is shown unchanged, inside the wrapper", () => {
    const content = '<p>第一条</p><a href="https://a.example/x?y=1&z=2">链接</a>';
    const html = agreementDocument({ content });
    expect(html).toBe(wrapAgreementHtml(content));
    expect(html).toContain(`<body style="margin:0;padding:0;">${content}</body>`);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    // One sans-serif stack for Latin and Chinese, ending in the generic family.
    expect(html).toMatch(
      /<style>body\{font-family:Roboto, [^;}]*"Noto Sans CJK SC"[^;}]*, sans-serif;\}<\/style>/,
    );
  });

  // Splitting at the placeholder gives four pieces, the first and last empty, so joining them puts
  // the name in three times.
  test('"${appName}" three times gives the app name three times', () => {
    const out = fillAgreement("${appName}、${appName}与${appName}");
    expect(out).toBe("岚栖浏览器、岚栖浏览器与岚栖浏览器");
  });

  test("all seven placeholders take their values; names not in the table stay as written", () => {
    setAppConfig({
      ...parseConfig({}),
      operatorCompany: "某$&公司",
      operatorAddress: "某地址",
      operatorPhone: "010-1234",
      operatorEmail: "a@b.example",
    });
    const out = fillAgreement(
      "${appCompany}|${address}|${phone}|${email}|${privacyPolicyPublishDate}|${privacyEffectiveDate}|${other}|$appName",
    );
    // "$&" in a value is text, not a replacement pattern (and "&" is escaped as markup).
    expect(out).toBe(
      "某$&#38;公司|某地址|010-1234|a@b.example|2023年11月01日|2024年11月01日|${other}|$appName",
    );
  });

  test("a value is text in the document: it adds no markup, the document's own markup stays", () => {
    setAppConfig({
      ...parseConfig({}),
      operatorCompany: '<img src=x onerror="alert(1)">某公司',
      operatorAddress: "A&B's",
    });
    // The attribute is single-quoted, so an unescaped apostrophe in the address would end it
    // early. Each special character becomes its decimal code: the apostrophe 39, the less-than
    // sign 60.
    const out = fillAgreement("<p title='${address}'>${appCompany}</p>");
    expect(out).toBe("<p title='A&#38;B&#39;s'>&#60;img src=x onerror=&#34;alert(1)&#34;&#62;某公司</p>");
  });

  // test.each spreads each row into arguments, so the last row passes an empty array. null needs
  // its own check in agreementDocument, since typeof null is "object"; the bare string fails
  // because content must be a property of an object.
  test.each([[null], [{}], [{ content: 5 }], [{ content: null }], ["<p>x</p>"], [[]]])(
    "an answer of %p is refused",
    (data) => {
      expect(() => agreementDocument(data)).toThrow(/content/);
    },
  );
});

describe("DataWebViewPage", () => {
  test.each([
    [DataWebViewType.privacyPolicy, "隐私政策", "1"],
    [DataWebViewType.serviceTerms, "服务条款", "2"],
  ])("%s: title %s, asks for type %s once the web view exists", (type, title, code) => {
    render(<DataWebViewPage type={type} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(getAgreement).toHaveBeenCalledTimes(1);
    expect(lastCall()[0]).toBe(code);
  });

  test("loads the filled document and shows the spinner until the first load stop", () => {
    render(<DataWebViewPage type={DataWebViewType.serviceTerms} />);
    act(() => lastCall()[1]({ content: "<h1>${appName}</h1>" }, null));
    const web = lastFakeWebView();
    expect(web.controller.callsOf("loadHtml")).toEqual([
      [wrapAgreementHtml("<h1>岚栖浏览器</h1>"), "about:blank"],
    ]);
    expect(screen.getByTestId("agreement-loading")).toBeTruthy();

    // onLoadStop sets state, so it runs inside act; that state removes the spinner, not the
    // loadHtml call before it.
    act(() => web.props.onLoadStop?.("about:blank"));
    expect(screen.queryByTestId("agreement-loading")).toBeNull();
  });

  // The transport error's own text ("timeout") is dropped for the general network message, while
  // the service's text is shown as it came. The third row uses the success callback, where
  // agreementDocument throws and the page reports a network failure. The spinner stays because
  // only onLoadStop removes it.
  test.each([
    ["a transport error", (b: Blocks) => b[2]("timeout"), "网络错误，请稍后重试"],
    ["a service failure", (b: Blocks) => b[3]("协议不存在"), "协议不存在"],
    ["an answer without content", (b: Blocks) => b[1]({ title: "x" }), "网络错误，请稍后重试"],
  ])("%s: toast, nothing loaded, spinner stays", (_name, answer, toast) => {
    render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    act(() => answer(lastCall()));
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(lastFakeWebView().controller.callsOf("loadHtml")).toEqual([]);
    expect(screen.getByTestId("agreement-loading")).toBeTruthy();
  });

  test("a malformed answer is logged as a swallowed failure", () => {
    render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    act(() => lastCall()[1]({ content: 1 }));
    expect(logLines).toEqual(['catchError:agreement has no text under "content"']);
  });

  test("answers arriving after the screen closed change nothing", () => {
    const { unmount } = render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    // Taken before unmounting; both callbacks then find the page's mounted flag false. The success
    // one still builds the document but does not hand it to the controller.
    const blocks = lastCall();
    unmount();
    blocks[2]("timeout");
    blocks[1]({ content: "<p>x</p>" });
    expect(showToast).not.toHaveBeenCalled();
    expect(lastFakeWebView().controller.callsOf("loadHtml")).toEqual([]);
  });

  test("the web view runs no scripts of the document", () => {
    render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    expect(lastFakeWebView().props.javaScriptEnabled).toBe(false);
  });

  // The one combination of flags that counts as a tap on the document's own link; the rows below
  // vary the address alone.
  const tap = { isTopFrame: true, hasGesture: true, late: false };
  // [link, loads in this screen, handed to another app, opened in the in-app browser]
  test.each([
    ["tel:010-12345678", false, ["tel:010-12345678"], []],
    ["mailto:privacy@lanqi.example", false, ["mailto:privacy@lanqi.example"], []],
    ["weixin://dl/business", false, ["weixin://dl/business"], []],
    ["https://lanqi.example/more", false, [], ["https://lanqi.example/more"]],
    ["http://lanqi.example/more", false, [], ["http://lanqi.example/more"]],
    // The browser's own rule hands a file to its app from there.
    ["https://lanqi.example/terms.pdf", false, [], ["https://lanqi.example/terms.pdf"]],
    ["javascript:alert(1)", false, [], []],
    ["about:blank", true, [], []],
  ])("a tap on %s: loads here %s, handed out %j, browser %j", (url, allow, launched, browsed) => {
    render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    // false cancels the load in this view. Web addresses return before navigationDecision is
    // asked; the other schemes take its verdict, so javascript: is neither loaded nor launched,
    // while about:blank, the base address given to loadHtml, may load.
    expect(lastFakeWebView().props.onShouldStart?.({ url, ...tap })).toBe(allow);
    expect(launchUrl.mock.calls.map((c) => c[0])).toEqual(launched);
    expect(push.mock.calls).toEqual(browsed.map((u) => ["/webview", { url: u }]));
  });

  // Each row differs from a real tap in exactly one flag, so each of the three conditions is shown
  // to be needed by itself.
  test.each([
    ["a frame's", { isTopFrame: false, hasGesture: true, late: false }],
    ["a late answer's", { isTopFrame: true, hasGesture: true, late: true }],
    ["an untapped (a refresh the document makes)", { isTopFrame: true, hasGesture: false, late: false }],
  ])("%s link is cancelled and leads nowhere", (_what, flags) => {
    render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    for (const url of ["tel:10086", "https://lanqi.example/more"]) {
      expect(lastFakeWebView().props.onShouldStart?.({ url, ...flags })).toBe(false);
    }
    expect(launchUrl).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  test("an app that takes nothing only logs", async () => {
    launchUrl.mockRejectedValueOnce(new Error("No Activity found to handle Intent"));
    render(<DataWebViewPage type={DataWebViewType.privacyPolicy} />);
    lastFakeWebView().props.onShouldStart?.({
      url: "mailto:a@b.example",
      isTopFrame: true,
      hasGesture: true,
      late: false,
    });
    // The rejection is handled in a later microtask; the empty async act lets it run before the
    // log is read.
    await act(async () => undefined);
    expect(logLines).toEqual(["catchError:No Activity found to handle Intent"]);
  });
});
