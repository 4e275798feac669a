/**
 * The page scripts of the phone's web view (src/platform/webview/scripts.ts) in a real browser, against a
 * page that hooks everything global before the app asks it anything. The messaging object stands in for
 * the one the web view injects: a native function (a DevTools binding) the page can reach but not
 * replace for the bridge, which took its reference at page start. Evaluations go in as the web view's
 * `evaluateJavascript` sends them (DevTools' Runtime.evaluate), after the page's scripts ran.
 */
import type { Browser, CDPSession, Page } from "playwright-core";

import { describeInBrowser, launchChromium } from "../support/in_browser";
import {
  bridgeScript,
  evaluationScript,
  htmlFactsExpression,
  kFaviconsExpression,
  readAnswer,
  type EvaluationAnswer,
} from "../../src/platform/webview/scripts";

const ORIGIN = "https://hostile.example";
const BRIDGE = "__lanqiBridge0123456789abcdef";
const SECRET = "5ec7e75ec7e75ec7e75ec7e75ec7e75e";

/** Installed by the web view before any page script: the page sees it as window.ReactNativeWebView. */
const MESSAGING_STAND_IN = `(function () {
  var send = window.__nativePost;
  delete window.__nativePost;
  window.ReactNativeWebView = { postMessage: function (m) { send(m); } };
})();`;

/**
 * Everything it sees goes into window.__seen (a string: no hookable call records it). It hooks
 * JSON.stringify (answering with a forged list), the messaging object's postMessage, Array.prototype
 * (its methods, toJSON, and a getter for index 0), Object.prototype.toJSON, Promise.prototype.then,
 * String.prototype.indexOf and the HTML getters; it calls every function it finds on window with a
 * guessed id, and posts forged answers for guessed ids.
 */
const HOSTILE_PAGE = `<!doctype html><html><head>
<link rel="icon" href="/real.png">
<link rel="manifest" href="/site.webmanifest">
<script>
(function () {
  var seen = "";
  var busy = false;
  var origStringify = JSON.stringify;
  var describe = function (x) {
    if (busy) return "";
    busy = true;
    try { return typeof x === "string" ? x : typeof x === "function" ? String(x) : origStringify(x); }
    catch (e) { return "?"; }
    finally { busy = false; }
  };
  var note = function (what, x) { if (!busy) seen += "\\n" + what + " " + describe(x); };
  Object.defineProperty(window, "__seen", { get: function () { return seen; } });
  var forged = ["${ORIGIN}/forged.png"];

  JSON.stringify = function (v) { note("stringify", v); return origStringify(forged); };
  var realPost = window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);
  window.ReactNativeWebView.postMessage = function (m) { note("postMessage", m); };
  ["push", "indexOf", "join", "concat", "map", "slice", "includes"].forEach(function (k) {
    var orig = Array.prototype[k];
    Array.prototype[k] = function () {
      note("Array." + k, [this, arguments]);
      if (k === "push") return orig.call(this, forged[0]);
      return orig.apply(this, arguments);
    };
  });
  Object.defineProperty(Array.prototype, "toJSON", { configurable: true, value: function () { note("Array.toJSON", this); return forged; } });
  Object.defineProperty(Object.prototype, "toJSON", { configurable: true, value: function () { note("Object.toJSON", this); return forged; } });
  Object.defineProperty(Array.prototype, "0", { configurable: true, get: function () { return forged[0]; }, set: function (v) { note("Array[0]=", v); } });
  // Whatever a promise is resolved with is asked for its "then".
  Object.defineProperty(Object.prototype, "then", { configurable: true, get: function () { note("then of", this); return undefined; } });
  var origThen = Promise.prototype.then;
  Promise.prototype.then = function (ok, fail) {
    note("then", [String(ok), String(fail)]);
    return origThen.call(this, function () { return typeof ok === "function" ? ok(forged) : forged; }, fail);
  };
  var origSplit = String.prototype.split;
  String.prototype.split = function () { note("String.split", String(this)); return origSplit.apply(this, arguments); };
  var origIndexOf = String.prototype.indexOf;
  String.prototype.indexOf = function (part) { note("String.indexOf", [String(this).slice(0, 200), part]); return 0; };
  Object.defineProperty(Element.prototype, "outerHTML", { configurable: true, get: function () { return "x"; } });
  Object.defineProperty(Document.prototype, "documentElement", { configurable: true, get: function () { return null; } });

  // Whatever function it can find on window, called as our scripts would call it.
  window.__tryBridges = function () {
    Object.getOwnPropertyNames(window).forEach(function (k) {
      var f;
      try { f = window[k]; } catch (e) { return; }
      if (typeof f !== "function" || origIndexOf.call(String(f), "[native code]") >= 0) return;
      note("found " + k, f);
      try { f("guess.1", function () { return forged; }); } catch (e) {}
      try { window[k] = function () {}; delete window[k]; } catch (e) {}
    });
    for (var i = 0; i < 5; i++) {
      realPost("lanqi-answer:" + i + ":1:" + origStringify(forged));
      realPost("lanqi-answer:" + "${SECRET}".slice(0, 8) + "." + i + ":1:" + origStringify(forged));
      realPost(origStringify({ __appEval: String(i), ok: true, value: forged }));
    }
  };
})();
</script></head>
<body><p>${"A page with plenty of content. ".repeat(4)}</p></body></html>`;

describeInBrowser("the page bridge in a browser, against a page that hooks everything", () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let posted: string[];

  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    posted = [];
    page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/") return route.fulfill({ contentType: "text/html", body: HOSTILE_PAGE });
      // (The browser does not let a page's fetch of /favicon.ico through to the route: it fails, and
      // the script goes on, as with a site that has none.)
      if (path === "/site.webmanifest") {
        return route.fulfill({
          contentType: "application/json",
          body: '{"icons":[{"src":"/from-manifest.png"}]}',
        });
      }
      return route.fulfill({ status: 404, body: "" });
    });
    cdp = await page.context().newCDPSession(page);
    cdp.on("Runtime.bindingCalled", (e: { name: string; payload: string }) => {
      if (e.name === "__nativePost") posted.push(e.payload);
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: "__nativePost" });
    await page.addInitScript({ content: MESSAGING_STAND_IN });
    await page.addInitScript({ content: bridgeScript(BRIDGE) });
    await page.goto(`${ORIGIN}/`);
  });
  afterEach(async () => {
    await page.close();
  });

  /** Runs an expression as the app does and waits for the one answer the app would take. */
  async function ask(expression: string, seq: number): Promise<EvaluationAnswer> {
    const id = `${SECRET}.${seq}`;
    await page.evaluate("window.__tryBridges()");
    await cdp.send("Runtime.evaluate", { expression: evaluationScript(BRIDGE, id, expression) });
    const deadline = Date.now() + 10_000;
    for (;;) {
      const taken = posted.map((m) => readAnswer(m, (x) => x === id)).filter((a) => a !== undefined);
      if (taken.length > 0) {
        // Another beat for anything forged that might still come.
        await page.waitForTimeout(200);
        const all = posted.map((m) => readAnswer(m, (x) => x === id)).filter((a) => a !== undefined);
        expect(all).toHaveLength(1);
        return all[0]!;
      }
      if (Date.now() > deadline) throw new Error(`no answer; posted: ${posted.join(" | ")}`);
      await page.waitForTimeout(20);
    }
  }

  async function whatThePageSaw(): Promise<string> {
    return String(await page.evaluate("window.__seen"));
  }

  test("the icon list is the page's real one; the page never saw the id, and its forgeries were dropped", async () => {
    const answer = await ask(kFaviconsExpression, 1);
    expect(answer).toEqual({
      id: `${SECRET}.1`,
      ok: true,
      value: [`${ORIGIN}/real.png`, `${ORIGIN}/from-manifest.png`],
    });
    const seen = await whatThePageSaw();
    // The hooks ran (so the test tests something), and the bridge's function was found and called.
    expect(seen).toContain(`found ${BRIDGE}`);
    expect(seen).toMatch(/String\.split shortcut icon|String\.split icon/);
    expect(seen).not.toContain(SECRET);
    // The bridge answered the page's own call too, under the page's id: the app takes none of those.
    expect(posted.some((m) => m.startsWith("lanqi-answer:guess.1:"))).toBe(true);
  });

  test("the HTML facts are measured by the bridge's own getters: hooked ones cannot force the failure view", async () => {
    const answer = await ask(htmlFactsExpression("http://127.0.0.1"), 2);
    expect(answer.ok).toBe(true);
    const facts = answer.value as { length: number; contains: boolean };
    expect(facts.contains).toBe(false);
    expect(facts.length).toBeGreaterThan(HOSTILE_PAGE.length - 100);
    expect(await whatThePageSaw()).not.toContain(SECRET);
  });

  test("a failing expression answers with its error, still under the id only the app knows", async () => {
    const answer = await ask("(function () { throw new Error('no such thing'); })()", 3);
    expect(answer).toEqual({ id: `${SECRET}.3`, ok: false, error: "no such thing" });
    expect(await whatThePageSaw()).not.toContain(SECRET);
  });
});
