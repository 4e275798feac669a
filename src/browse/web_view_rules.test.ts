/*
 * Runs the browser screen's plain decision functions against tables of inputs and expected
 * answers, without a web view. A shared list collects what the logger's sink receives, is renewed
 * before each test, and is read back where the logged text matters. The page-facts rows measure
 * their HTML here first, because the verdict takes a length and a flag rather than the text.
 */
import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import {
  blanksAtOnce,
  getUrl,
  htmlVerdict,
  isServiceSite,
  kExternalSuffixes,
  kLoopbackAddress,
  navigationDecision,
  receivedErrorLine,
  showsLoadedAddress,
} from "./web_view_rules";

let log: string[] = [];
// The sink's closure reads the variable on each call, so lines land in the array made here and a
// test sees only its own.
beforeEach(() => {
  log = [];
  setLogSink((l) => log.push(l));
});
// The sink belongs to the logger module, so it is taken out again rather than left pushing into a
// finished test's array.
afterEach(() => setLogSink(undefined));

describe("navigation policy", () => {
  test("every one of the 25 suffixes hands an http(s) address to another app", () => {
    // Pins the list's size: the loop below runs over the same list, so a suffix dropped by
    // accident would otherwise go unnoticed.
    expect(kExternalSuffixes).toHaveLength(25);
    for (const suffix of kExternalSuffixes) {
      for (const base of ["https://a.example/f", "http://a.example/dir/f"]) {
        const url = base + suffix;
        expect(navigationDecision(url)).toEqual({ allow: false, launch: url });
      }
    }
  });

  test.each([
    // [what, address, decision]
    ["an ordinary page", "https://a.example/page", { allow: true }],
    ["a query behind the suffix", "https://a.example/file.pdf?x=1", { allow: true }],
    ["the suffix in capitals", "https://a.example/FILE.PDF", { allow: true }],
    ["a suffix that is not listed", "https://a.example/f.tar.bz2", { allow: true }],
    [
      "a listed double suffix",
      "https://a.example/f.tar.gz",
      { allow: false, launch: "https://a.example/f.tar.gz" },
    ],
    ["a bare host under .app", "https://maps.app", { allow: false, launch: "https://maps.app" }],
    ["a capitalised scheme", "HTTPS://a.example/", { allow: true }],
    ["another app's scheme", "weixin://dl/business", { allow: false, launch: "weixin://dl/business" }],
    ["a telephone link", "tel:10086", { allow: false, launch: "tel:10086" }],
    [
      "an intent address",
      "intent://x#Intent;scheme=y;end",
      { allow: false, launch: "intent://x#Intent;scheme=y;end" },
    ],
    ["about:blank", "about:blank", { allow: true }],
    ["about:blank with a fragment", "about:blank#top", { allow: true }],
    ["about:blank with a query", "about:blank?x=1", { allow: true }],
    // Addresses that only hold the blank page's text somewhere: none loads in the page.
    ["a script ending in about:blank", "javascript:alert(1)//about:blank", { allow: false }],
    [
      "a local file with about:blank in its query",
      "file:///android_asset/index.html?about:blank",
      { allow: false },
    ],
    ["a content address with about:blank as fragment", "content://x/y#about:blank", { allow: false }],
    [
      "an intent with about:blank in an extra",
      "intent://x#Intent;S.x=about:blank;component=com.evil/.A;end",
      { allow: false, launch: "intent://x#Intent;S.x=about:blank;component=com.evil/.A;end" },
    ],
    ["a data document naming about:blank", "data:text/html,about:blank", { allow: false }],
    ["about:blank followed by more text", "about:blankx", { allow: false }],
    ["about:blank behind a blank", " about:blank", { allow: false }],
    ["about:srcdoc", "about:srcdoc", { allow: false }],
    ["a script", "javascript:alert(1)", { allow: false }],
    ["a script in capitals", "JavaScript:alert(1)", { allow: false }],
    ["a local file", "file:///sdcard/x.pdf", { allow: false }],
    ["a content address", "content://media/external/1", { allow: false }],
    ["a data document", "data:text/html,<b>x</b>", { allow: false }],
    ["text without a scheme", "no scheme here", { allow: false }],
    ["no address", undefined, { allow: false }],
    ["an empty address", "", { allow: false }],
  ])("%s", (_what, url, decision) => {
    // A row without `launch` also proves that nothing is handed over, since toEqual fails on an
    // extra address.
    expect(navigationDecision(url)).toEqual(decision);
  });
});

describe("_getUrl", () => {
  const site = (fields: Partial<SiteModel>) => new SiteModel(fields);

  test.each([
    [
      "a site's url wins",
      { site: site({ url: "https://u.example/", siteId: "id.example" }), url: "x" },
      "https://u.example/",
    ],
    ["else its siteId", { site: site({ siteId: "id.example" }), url: "x.example" }, "https://id.example"],
    ["a site with neither and no url", { site: site({}) }, "https://"],
    ["a site with neither falls back to url", { site: site({}), url: "x.example" }, "https://x.example"],
    ["no site, a url", { url: "http://x.example/a" }, "http://x.example/a"],
    ["nothing at all", {}, "https://"],
    ["a blank inside", { url: "a.example/a b" }, "https://a.example/a%20b"],
    ["an existing escape is escaped again", { url: "a.example/a%20b" }, "https://a.example/a%2520b"],
    ["Chinese words", { url: "www.s.example/s?wd=岚栖" }, "https://www.s.example/s?wd=%E5%B2%9A%E6%A0%96"],
    ["an emoji", { url: "a.example/😀" }, "https://a.example/%F0%9F%98%80"],
    [
      "reserved characters stay",
      { url: "https://a.example/p?a=1&b=(2)#f;x@y~!*'" },
      "https://a.example/p?a=1&b=(2)#f;x@y~!*'",
    ],
    ["a lone surrogate does not throw", { url: "a.example/\uD800" }, "https://a.example/%EF%BF%BD"],
  ])("%s", (_what, args, expected) => {
    expect(getUrl(args)).toBe(expected);
  });

  test("logs the address before encoding", () => {
    getUrl({ url: "a.example/a b" });
    // The line keeps the blank that the returned address carries as "%20", and the exact match
    // also proves that one call logs one line.
    expect(log).toEqual(["======https://a.example/a b"]);
  });
});

describe("service sites and the address field", () => {
  test.each([
    [undefined, false],
    [{}, false],
    [{ status: "" }, false],
    [{ status: "2" }, false],
    [{ status: "1" }, true],
    [{ status: "3" }, true],
    [{ status: "4" }, true],
    [{ status: "5" }, true],
  ])("status of %j: service site %s", (fields, expected) => {
    // The first row passes no site at all, the second a site without a status; both must count as
    // no service site.
    const site = fields ? new SiteModel(fields) : undefined;
    expect(isServiceSite(site)).toBe(expected);
    // With an ordinary address the other conditions hold, so the answer is the plain opposite of
    // `isServiceSite`.
    expect(showsLoadedAddress(site, "https://a.example/")).toBe(!expected);
  });

  // Here ":blank" counts anywhere in the address, unlike the navigation policy, which accepts only
  // a whole blank-page address.
  test.each([
    ["about:blank", false],
    ["https://a.example/:blank", false],
    ["", false],
    [undefined, false],
    ["https://a.example/", true],
  ])("a load of %j outside a service site shows: %s", (url, expected) => {
    expect(showsLoadedAddress(null, url)).toBe(expected);
  });
});

describe("received errors", () => {
  // Three characters of tag and 37 of filling land exactly on the limit, the shortest HTML taken
  // as content; cutting one off gives the 39 of the next row.
  const forty = "<p>" + "x".repeat(37); // 40 characters

  // The loopback address outweighs length: 40 characters plus the 16 of the address are well over
  // the limit, yet the page is still blanked and covered.
  test.each([
    ["40 characters of content", forty, { blank: false, showError: false }],
    ["39 characters", forty.slice(1), { blank: false, showError: true }],
    ["no HTML", undefined, { blank: false, showError: true }],
    ["an empty page", "", { blank: false, showError: true }],
    ["a long page naming the loopback address", forty + "http://127.0.0.1", { blank: true, showError: true }],
    ["a short page naming it", "http://127.0.0.1", { blank: true, showError: true }],
  ])("%s", (_what, html, verdict) => {
    // Measured in the page, as getHtmlFacts does.
    const facts =
      html === undefined ? undefined : { length: html.length, contains: html.includes(kLoopbackAddress) };
    expect(htmlVerdict(facts)).toEqual(verdict);
  });

  test.each([
    ["http://127.0.0.1", true],
    ["http://127.0.0.1:8080/x", true],
    ["https://127.0.0.1", false],
    ["", false],
    [undefined, false],
  ])("a failing %j blanks at once: %s", (url, expected) => {
    expect(blanksAtOnce(url)).toBe(expected);
  });

  test("the debug line", () => {
    // Absent facts are written as length 0, the same as an empty page.
    expect(receivedErrorLine(undefined, "https://a.example/", "net::ERR")).toBe(
      "=======0  https://a.example/  net::ERR",
    );
    expect(receivedErrorLine({ length: 3, contains: false }, "u", "d")).toBe("=======3  u  d");
  });
});
