/*
 * Tests how a site is opened, in three layers. decideOpenSite turns the service's answer, the
 * lookup text and where the request came from into a decision: open, check first, or nothing.
 * OpenSiteRunner looks the site up and carries the decision out; setup() gives it fakes that write
 * into one event list, so the tests can compare the order of overlay, check, leaving and opening.
 * checkSite puts a time limit on the connection check and falls back to the record as it stands.
 */
import { appConfig } from "../config/env";
import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import type { PrefetchedChecks } from "../services/test_url";
import {
  checkSite,
  decideOpenSite,
  kCheckLimitMs,
  OpenSiteRunner,
  type OpenSiteDeps,
  type OpenSiteFrom,
  type WebViewExtra,
} from "./open_site";

/**
 * Takes the host from the configuration, so the tests hold for whichever one is set. The words are
 * expected unescaped, just as typed.
 */
const search = (words: string) => `https://${appConfig().searchHost}/s?wd=${words}`;

/**
 * A complete status 1 record. The given fields are spread last, so an explicit null replaces a
 * default too.
 */
const map = (fields: Record<string, unknown>) => ({
  siteIcon: null,
  siteName: "服务名",
  siteDomain: "a.example",
  checkUrl: null,
  md5: null,
  siteId: "a",
  status: "1",
  jumpType: null,
  jumpUrl: null,
  ...fields,
});

describe("decideOpenSite", () => {
  const typed: OpenSiteFrom = { kind: "typed" };

  // With status 2 or 3 the text decides: one that looks like an address opens as it is, without a
  // scheme added, and the rest is searched. "12.5" has a dot but is still a search.
  it.each([
    ["status 2, address-like text", map({ status: "2" }), "news.example", { url: "news.example" }],
    ["status 2, words without a dot", map({ status: "2" }), "天气", { url: search("天气") }],
    ["status 3 behaves as 2", map({ status: "3" }), "abc", { url: search("abc") }],
    ["status 2, a number is searched", map({ status: 2 }), "12.5", { url: search("12.5") }],
  ])("%s", (_name, data, text, extra) => {
    const d = decideOpenSite(data, text, typed);
    expect(d).toEqual({ action: "open", extra, address: extra.url });
  });

  // For status 5 the jump type picks the address: 1 gives the same local address as status 4, 2
  // the siteId, 3 or none the jumpUrl. Whatever the address, the record keeps its siteId, or takes
  // the lookup text when it has none.
  it.each([
    ["status 4", { status: "4" }, "http://127.0.0.1", "a"],
    [
      "status 4 without siteId takes the lookup text",
      { status: "4", siteId: null },
      "http://127.0.0.1",
      "typed",
    ],
    ["status 4 with an empty siteId", { status: "4", siteId: "" }, "http://127.0.0.1", "typed"],
    ["status 5, jump 1", { status: "5", jumpType: "1", jumpUrl: "https://j" }, "http://127.0.0.1", "a"],
    ["status 5, jump 2 opens its siteId", { status: "5", jumpType: "2", jumpUrl: "https://j" }, "a", "a"],
    [
      "status 5, jump 3 opens jumpUrl",
      { status: "5", jumpType: "3", jumpUrl: "https://j" },
      "https://j",
      "a",
    ],
    ["status 5, no jump type opens jumpUrl", { status: "5", jumpUrl: "https://j" }, "https://j", "a"],
  ])("%s", (_name, fields, url, siteId) => {
    const d = decideOpenSite(map(fields), "typed", typed);
    // Narrows the union, so that the lines below may read the extra.
    if (d.action !== "open") throw new Error("expected open");
    // The address travels inside the site record here, not as a bare url as it does for status 2.
    expect(d.extra.url).toBeUndefined();
    expect(d.extra.site?.url).toBe(url);
    expect(d.extra.site?.siteId).toBe(siteId);
    expect(d.address).toBe(url);
  });

  // 0 and 6 lie just outside the handled range of 1 to 5.
  it.each([["0"], ["6"], [null], [""]])("status %p opens nothing", (status) => {
    expect(decideOpenSite(map({ status }), "a", typed)).toEqual({ action: "nothing" });
  });

  it.each([
    ["a list", [map({})]],
    ["a text", "site"],
    ["null", null],
    ["a number", 1],
  ])("an answer that is %s raises", (_name, data) => {
    // The runner depends on this raise: it comes back through the lookup's error callback and
    // starts the fallback for an unusable answer.
    expect(() => decideOpenSite(data, "a", typed)).toThrow(TypeError);
  });

  describe("from a tile", () => {
    // A tile that differs from the service's default record in its name alone, unless a test
    // changes more.
    const tapped = (fields: Partial<SiteModel> = {}) =>
      new SiteModel({ ...SiteModel.fromMap(map({ siteName: "我的名字" })).clone(), ...fields });

    it("keeps the tile's name; an equal record does not replace the tile", () => {
      // The names differ, yet replaces is false: a person's own name for a tile does not count as
      // a change of the record.
      const d = decideOpenSite(map({}), "a", { kind: "tile", tapped: tapped() });
      expect(d).toMatchObject({ action: "check", replaces: false });
      if (d.action === "check") expect(d.site.siteName).toBe("我的名字");
    });

    it("a changed record replaces the tile", () => {
      const d = decideOpenSite(map({ siteDomain: "b.example" }), "a", { kind: "tile", tapped: tapped() });
      expect(d).toMatchObject({ action: "check", replaces: true });
    });

    // An address was checked for one domain, so it is worth keeping only while the domain stays
    // the same.
    it.each([
      ["same domain carries the checked address over", "a.example", "https://a.example"],
      ["a new domain drops it", "b.example", null],
    ])("%s", (_name, domain, url) => {
      const d = decideOpenSite(map({ siteDomain: domain }), "a", {
        kind: "tile",
        tapped: tapped({ url: "https://a.example" }),
      });
      if (d.action !== "check") throw new Error("expected check");
      expect(d.site.url).toBe(url);
    });

    // Typed text has no tile behind it, so the service's name stands and there is nothing to
    // replace.
    it("typed text carries nothing over", () => {
      const d = decideOpenSite(map({}), "a", typed);
      if (d.action !== "check") throw new Error("expected check");
      expect(d.site.siteName).toBe("服务名");
      expect(d.replaces).toBe(false);
    });
  });
});

type Answer =
  | { kind: "success"; data: unknown }
  | { kind: "error"; text: string }
  | { kind: "failed"; text: string | null }
  | { kind: "silent" };

/** Fakes with a log of what happened, in order. */
function setup(answer: Answer, check: (site: SiteModel) => Promise<SiteModel> = () => new Promise(() => {})) {
  // The deps and hooks.leave push into this one array, which makes their order comparable. The
  // default check never settles, for tests that should not reach it or that wait for the limit.
  const events: string[] = [];
  const pushed: WebViewExtra[] = [];
  const lookups: (string | null)[] = [];
  const deps: OpenSiteDeps = {
    getBySiteId: (siteId, success, error, failed) => {
      lookups.push(siteId);
      // A silent answer matches no branch, so none of the three callbacks runs.
      if (answer.kind === "success") {
        // The client's guard: a raise in the success callback comes back as an error.
        try {
          success(answer.data);
        } catch (e) {
          error(String(e));
        }
      } else if (answer.kind === "error") error(answer.text);
      else if (answer.kind === "failed") failed(answer.text);
    },
    siteCanConnect: (s, prefetched) => {
      // Records whether documents fetched ahead came along, which tells the two kinds of check
      // apart.
      events.push(prefetched ? "check prefetched" : "check");
      return check(s);
    },
    prefetchChecks: (s) => {
      events.push("prefetch");
      // The cast is enough because the check above looks only at whether a value was passed.
      return { for: s } as unknown as PrefetchedChecks;
    },
    showLoading: () => events.push("show"),
    hideLoading: () => events.push("hide"),
    toast: (t) => events.push(`toast:${t}`),
    openWebView: (extra) => {
      events.push("open");
      pushed.push(extra);
    },
  };
  // Unlike leave, replace writes no event; tests look at its own calls, and the event lists stay
  // the same with or without it.
  const hooks = { leave: jest.fn(() => events.push("leave")), replace: jest.fn() };
  return { runner: new OpenSiteRunner(deps), events, pushed, lookups, hooks };
}

/**
 * Resolves with a copy that has the address and leaves its argument alone. When a test finds the
 * url on the original record, the code under test has put it there.
 */
const passed = (url: string) => (s: SiteModel) => Promise.resolve(new SiteModel({ ...s.clone(), url }));

describe("OpenSiteRunner", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(undefined);
    // Restored here rather than in the tests, so that fake timers end even when an expectation
    // fails.
    jest.useRealTimers();
  });

  const tile = () => SiteModel.fromMap(map({ siteName: "我的" }));

  describe("a tile", () => {
    it("status 1: checks, then opens the fresh record with the address that passed", async () => {
      const t = setup({ kind: "success", data: map({}) }, passed("https://a.example"));
      await t.runner.openTile(tile(), t.hooks);
      expect(t.lookups).toEqual(["a"]);
      // The overlay goes before the asking screen leaves, and the web view opens last.
      expect(t.events).toEqual(["show", "check", "hide", "leave", "open"]);
      expect(t.pushed[0].site?.url).toBe("https://a.example");
      expect(t.pushed[0].site?.siteName).toBe("我的");
      expect(t.hooks.replace).not.toHaveBeenCalled();
    });

    it("status 1 with a changed record: the tile is replaced before the check", async () => {
      const t = setup({ kind: "success", data: map({ siteDomain: "new.example" }) }, passed("new.example"));
      await t.runner.openTile(tile(), t.hooks);
      expect(t.hooks.replace).toHaveBeenCalledTimes(1);
      const fresh = t.hooks.replace.mock.calls[0][0] as SiteModel;
      expect(fresh.siteDomain).toBe("new.example");
      // The replacing tile and the opened record are one object. The address found after the
      // replacement therefore reaches the tile as well, and its next tap can skip the check.
      expect(t.pushed[0].site).toBe(fresh);
      expect(fresh.url).toBe("new.example");
    });

    it("an address found earlier opens at once, without a check", async () => {
      const shown = tile();
      shown.url = "https://a.example";
      // The answer has the tile's domain, so the address carries over and no check is needed.
      const t = setup({ kind: "success", data: map({}) });
      await t.runner.openTile(shown, t.hooks);
      expect(t.events).toEqual(["show", "hide", "leave", "open"]);
      expect(t.pushed[0].site?.url).toBe("https://a.example");
    });

    // Both tiles have equal fields; the documents are used only when the very object that was
    // pressed is opened.
    it.each([
      ["the tile pressed", (shown: SiteModel) => shown, ["prefetch", "show", "check prefetched"]],
      ["another tile", () => tile(), ["prefetch", "show", "check"]],
    ])(
      "the check documents fetched when a finger came down go to the check of %s, once",
      async (_name, pressed, events) => {
        const t = setup({ kind: "success", data: map({}) }, passed("https://a.example"));
        const shown = tile();
        t.runner.prepareTile(pressed(shown));
        await t.runner.openTile(shown, t.hooks);
        expect(t.events.slice(0, 3)).toEqual(events);
        // Empties the array in place, because the fakes hold on to this same one.
        t.events.length = 0;
        await t.runner.openTile(tile(), t.hooks);
        // Array elements are compared whole, so "check prefetched" would not pass for "check".
        expect(t.events).toContain("check");
      },
    );

    // Fetching ahead serves the check, which a tile with a known address skips.
    it("a tile with an address found earlier fetches nothing ahead", () => {
      const t = setup({ kind: "success", data: map({}) });
      const shown = tile();
      shown.url = "https://a.example";
      t.runner.prepareTile(shown);
      expect(t.events).toEqual([]);
    });

    it("status 2 opens the web search for the tile's siteId", async () => {
      const t = setup({ kind: "success", data: map({ status: "2" }) });
      await t.runner.openTile(tile(), t.hooks);
      expect(t.events).toEqual(["show", "hide", "leave", "open"]);
      // A tile has no typed text, so its siteId "a" is what gets searched.
      expect(t.pushed).toEqual([{ url: search("a") }]);
    });

    it("an unknown status hides the overlay and opens nothing", async () => {
      const t = setup({ kind: "success", data: map({ status: "9" }) });
      await t.runner.openTile(tile(), t.hooks);
      expect(t.events).toEqual(["show", "hide"]);
    });

    // Both cases end in the error callback: the list makes decideOpenSite raise, and the lookup's
    // guard passes that on.
    it.each([
      ["a transport error", { kind: "error", text: "refused" } as Answer],
      ["an answer that is no site map", { kind: "success", data: ["x"] } as Answer],
    ])("%s: the stored record opens through the check", async (_name, answer) => {
      const t = setup(answer, passed("a.example"));
      const shown = tile();
      shown.status = "2"; // not looked at
      await t.runner.openTile(shown, t.hooks);
      expect(t.events).toEqual(["show", "check", "hide", "leave", "open"]);
      // The stored record itself opens, not a copy, and the address that passed is written onto
      // it.
      expect(t.pushed[0].site).toBe(shown);
      expect(shown.url).toBe("a.example");
    });

    // A refusal is an answer from the service, so the stored record is not tried as it is after a
    // transport error.
    it("a failure shows the service's message and opens nothing", async () => {
      const t = setup({ kind: "failed", text: "站点已下线" });
      await t.runner.openTile(tile(), t.hooks);
      expect(t.events).toEqual(["show", "hide", "toast:站点已下线"]);
      expect(t.hooks.leave).not.toHaveBeenCalled();
    });

    it("no answer at all leaves the overlay to its own limit", () => {
      const t = setup({ kind: "silent" });
      // Not awaited, since no callback will come. The overlay is already up when the call returns.
      void t.runner.openTile(tile(), t.hooks);
      expect(t.events).toEqual(["show"]);
    });
  });

  describe("typed text", () => {
    it("status 1 replaces the asking screen", async () => {
      const t = setup({ kind: "success", data: map({}) }, passed("a.example"));
      await t.runner.openText("a", t.hooks);
      expect(t.events).toEqual(["show", "check", "hide", "leave", "open"]);
      expect(t.pushed[0].site?.siteName).toBe("服务名");
    });

    // The asking screen stays below the web view, whereas a tile with status 2 leaves first.
    it.each([
      ["status 2 words", map({ status: "2" }), "天气", { url: search("天气") }],
      ["status 2 address", map({ status: "2" }), "x.example", { url: "x.example" }],
    ])("%s opens above the asking screen", async (_name, data, text, extra) => {
      const t = setup({ kind: "success", data });
      await t.runner.openText(text, t.hooks);
      expect(t.events).toEqual(["show", "hide", "open"]);
      expect(t.pushed).toEqual([extra]);
    });

    it("status 4 without siteId gets the typed text as siteId", async () => {
      const t = setup({ kind: "success", data: map({ status: "4", siteId: null }) });
      await t.runner.openText("word", t.hooks);
      expect(t.pushed[0].site).toMatchObject({ siteId: "word", url: "http://127.0.0.1" });
      expect(t.hooks.leave).not.toHaveBeenCalled();
    });

    it.each([
      ["a transport error", { kind: "error", text: "refused" } as Answer],
      ["an answer that is no site map", { kind: "success", data: "html" } as Answer],
    ])("%s opens the text as typed, replacing the asking screen", async (_name, answer) => {
      const t = setup(answer);
      await t.runner.openText("some words", t.hooks);
      expect(t.events).toEqual(["show", "hide", "leave", "open"]);
      // The fallback does not search: even words with a space go on unchanged as the address.
      expect(t.pushed).toEqual([{ url: "some words" }]);
    });

    it("a failure shows the message; the asking screen stays", async () => {
      const t = setup({ kind: "failed", text: null });
      await t.runner.openText("a", t.hooks);
      // The service's null message reaches the toast as it is; the fake's template string spells
      // it out as "null".
      expect(t.events).toEqual(["show", "hide", "toast:null"]);
    });
  });

  describe("the check's limit", () => {
    it("a check that never yields opens the record without address after 10 s", async () => {
      // Switched on before the runner starts, so that the limit's timer is a fake one.
      jest.useFakeTimers();
      const t = setup({ kind: "success", data: map({ siteDomain: "" }) });
      const done = t.runner.openTile(tile(), t.hooks);
      // One millisecond short of the limit the check is still pending; the next one opens the
      // record. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(kCheckLimitMs - 1);
      expect(t.events).toEqual(["show", "check"]);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(t.events).toEqual(["show", "check", "hide", "leave", "open"]);
      expect(t.pushed[0].site?.url).toBeNull();
    });

    it("a late yield changes nothing", async () => {
      jest.useFakeTimers();
      const late = new SiteModel({ url: "late.example" });
      const site = new SiteModel({ siteDomain: "x" });
      // The answer comes 5 ms after the limit and the clock runs 5 ms further, so both timers have
      // fired before the result is read.
      const result = checkSite(site, () => new Promise((r) => setTimeout(() => r(late), kCheckLimitMs + 5)));
      await jest.advanceTimersByTimeAsync(kCheckLimitMs + 10);
      expect(await result).toBe(site);
      expect(site.url).toBeNull();
    });

    // A rejection arrives through the promise, a throw before there is one; checkSite has to catch
    // both.
    it.each([
      ["rejects", () => Promise.reject(new Error("boom"))],
      [
        "throws",
        () => {
          throw new Error("boom");
        },
      ],
    ])("a check that %s is logged and the record opens", async (_name, check) => {
      const site = new SiteModel({ siteDomain: "x" });
      expect(await checkSite(site, check as () => Promise<SiteModel>)).toBe(site);
      // Exactly one line is logged, with the error's bare message after the prefix.
      expect(lines).toEqual(["catchError:boom"]);
    });

    it("a yield without address leaves the record's url unset", async () => {
      const site = new SiteModel({ siteDomain: "x" });
      // The check succeeds here but finds nothing: its copy has no url, and the record stays as it
      // was.
      await checkSite(site, (s) => Promise.resolve(s.clone()));
      expect(site.url).toBeNull();
    });
  });
});
