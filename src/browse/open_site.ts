/**
 * Opening a site: what the service's current record of a site says to open, and the runner that
 * looks the site up, checks its addresses and opens the browser.
 *
 * `decideOpenSite` is the whole decision and touches nothing; `OpenSiteRunner` acts on its answer
 * with the overlay, the lookup, the reachability check and the push of "/webview". The home and
 * search screens use the runner; the browser loads in place and uses the decision and `checkSite`.
 */
import { appConfig } from "../config/env";
import { logCatchError } from "../logger";
import { isJsonMap } from "../models/convert";
import { SiteModel } from "../models/site";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../services/envelope";
import { SiteService } from "../services/site";
import { LoadingUntil } from "../untils/loading";
import { TestUrl, type PrefetchedChecks } from "../services/test_url";
import { showToast } from "../untils/toast";

/** How long the reachability check may take before the site opens without a checked address. */
export const kCheckLimitMs = 10_000;

/** Status "4" and jump type "1" open the loopback address. */
const kLoopbackUrl = "http://127.0.0.1";

/** The argument of the route "/webview". */
export interface WebViewExtra {
  url?: string | null;
  site?: SiteModel | null;
}

/**
 * Where the lookup was asked from: a tile (its record as shown: its name survives the lookup and its
 * checked address is carried over while the domain stays the same), or typed text (search input,
 * the browser's address bar).
 */
export type OpenSiteFrom = { kind: "tile"; tapped: SiteModel } | { kind: "typed" };

export type OpenSiteDecision =
  /** Status "1": check the record's addresses, then open {"site"}. `replaces`: the tile's record is out of date. */
  | { action: "check"; site: SiteModel; replaces: boolean }
  /** Statuses "2" to "5": open at once. `address` is what the browser is to load. */
  | { action: "open"; extra: WebViewExtra; address: string | null }
  /** Any other status. */
  | { action: "nothing" };

/** The web search result page for the words, appended unescaped (the browser encodes the address). */
function searchAddress(words: string): string {
  return "https://" + appConfig().searchHost + "/s?wd=" + words;
}

function isSet(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

function sameContent(a: SiteModel, b: SiteModel): boolean {
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

/**
 * The decision over the service's answer for `lookupText` (a tile's `siteId`, or trimmed typed text).
 * Throws when the answer is not a site map; inside a success callback that makes it a transport error.
 */
export function decideOpenSite(data: unknown, lookupText: string, from: OpenSiteFrom): OpenSiteDecision {
  if (!isJsonMap(data)) throw new TypeError("the site lookup did not answer with a site map");
  const fresh = SiteModel.fromMap(data);
  let replaces = false;
  if (from.kind === "tile") {
    const tapped = from.tapped;
    fresh.siteName = tapped.siteName;
    if (fresh.siteDomain === tapped.siteDomain) fresh.url = tapped.url;
    replaces = !sameContent(tapped, fresh);
  }
  switch (fresh.status) {
    case "1":
      return { action: "check", site: fresh, replaces };
    case "2":
    case "3": {
      const url = TestUrl.isWebsiteOrIP(lookupText) ? lookupText : searchAddress(lookupText);
      return { action: "open", extra: { url }, address: url };
    }
    case "4":
      if (!isSet(fresh.siteId)) fresh.siteId = lookupText;
      fresh.url = kLoopbackUrl;
      return { action: "open", extra: { site: fresh }, address: fresh.url };
    case "5":
      fresh.url =
        fresh.jumpType === "1" ? kLoopbackUrl : fresh.jumpType === "2" ? fresh.siteId : fresh.jumpUrl;
      return { action: "open", extra: { site: fresh }, address: fresh.url };
    default:
      return { action: "nothing" };
  }
}

/** What the runner reaches outside itself; tests hand in fakes. */
export interface OpenSiteDeps {
  getBySiteId(siteId: string | null, success: SuccessBlock, error: ErrorBlock, failed: FailedBlock): void;
  siteCanConnect(site: SiteModel, prefetched?: PrefetchedChecks): Promise<SiteModel>;
  /** Starts fetching a record's check documents ahead of its check, reporting nothing. */
  prefetchChecks?(site: SiteModel): PrefetchedChecks;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string | null): void;
  /** Pushes "/webview" with the extra. */
  openWebView(extra: WebViewExtra): void;
}

/** The app's own services; only the push of "/webview" comes from the caller's router. */
export function openSiteDeps(openWebView: (extra: WebViewExtra) => void): OpenSiteDeps {
  return {
    getBySiteId: (siteId, success, error, failed) => {
      void SiteService._instance.getBySiteId(siteId, success, error, failed);
    },
    siteCanConnect: (site, prefetched) => TestUrl.siteCanConnect(site, prefetched),
    prefetchChecks: (site) => TestUrl.prefetchChecks(site),
    showLoading: () => LoadingUntil._instance.show(),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: (text) => showToast(text),
    openWebView,
  };
}

/**
 * The reachability check with its limit: completes with `site` itself, its `url` set to the first
 * address that passed, or unchanged when none passed in time or the check failed. Never rejects.
 */
export function checkSite(
  site: SiteModel,
  siteCanConnect: (site: SiteModel) => Promise<SiteModel> = (s) => TestUrl.siteCanConnect(s),
  limitMs: number = kCheckLimitMs,
): Promise<SiteModel> {
  return new Promise<SiteModel>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(site);
    };
    // The limit ends the wait only; the check itself runs on and still reports its statistics.
    const timer = setTimeout(finish, limitMs);
    let check: Promise<SiteModel>;
    try {
      check = siteCanConnect(site);
    } catch (e) {
      logCatchError(e);
      finish();
      return;
    }
    check.then(
      (checked) => {
        if (done) return;
        try {
          if (isSet(checked?.url)) site.url = checked.url;
        } catch (e) {
          logCatchError(e);
        }
        finish();
      },
      (e: unknown) => {
        logCatchError(e);
        finish();
      },
    );
  });
}

/** Steps the asking screen takes part in. */
export interface OpenSiteHooks {
  /** A tile's record was out of date: put the fresh record in its place (and store it, on home). */
  replace?(fresh: SiteModel): void;
  /** Runs just before the browser opens in the paths where the asking screen gives way to it. */
  leave?(): void;
}

export class OpenSiteRunner {
  constructor(private readonly deps: OpenSiteDeps) {}

  /** The check documents fetched when a finger came down on a tile, and whose record they were for. */
  private _prepared: { tapped: SiteModel; checks: PrefetchedChecks } | undefined;

  /**
   * A finger came down on a tile: its held record's check documents are fetched at once, so that the
   * check after the lookup finds them there, if the service's record checks the same addresses. The
   * check's statistics go only once the press is done and the check runs; a cancelled press reports
   * nothing. A record with an address already found opens without a check: nothing to fetch.
   */
  prepareTile(tapped: SiteModel | undefined): void {
    this._prepared = undefined;
    if (!tapped || isSet(tapped.url) || !this.deps.prefetchChecks) return;
    try {
      this._prepared = { tapped, checks: this.deps.prefetchChecks(tapped) };
    } catch (e) {
      logCatchError(e);
    }
  }

  /** A tile: look its `siteId` up and open what the answer says; its stored record when the service is out of reach. */
  openTile(tapped: SiteModel, hooks: OpenSiteHooks = {}): Promise<void> {
    const lookupText = tapped.siteId ?? "";
    const prepared = this._prepared?.tapped === tapped ? this._prepared.checks : undefined;
    this._prepared = undefined;
    return this.lookUp(
      tapped.siteId,
      (data) =>
        this.act(decideOpenSite(data, lookupText, { kind: "tile", tapped }), hooks, hooks.leave, prepared),
      () => this.openSite(tapped, hooks.leave, prepared),
    );
  }

  /**
   * A tile of a plain list (an index out of its range does nothing): a fresh record takes the tapped
   * one's place wherever it stands by then, and `replaced` follows.
   */
  openListTile(
    list: SiteModel[] | null | undefined,
    index: number,
    hooks: { replaced?(): void; leave?(): void } = {},
  ): Promise<void> {
    if (!list || index < 0 || index >= list.length) return Promise.resolve();
    const tapped = list[index];
    return this.openTile(tapped, {
      replace: (fresh) => {
        const at = list.indexOf(tapped);
        if (at >= 0) list[at] = fresh;
        hooks.replaced?.();
      },
      leave: hooks.leave,
    });
  }

  /**
   * Typed text (already trimmed and not empty): a known site replaces the asking screen; other
   * answers open above it; an unreachable service opens the text as typed.
   */
  openText(text: string, hooks: OpenSiteHooks = {}): Promise<void> {
    return this.lookUp(
      text,
      (data) => this.act(decideOpenSite(data, text, { kind: "typed" }), hooks, undefined),
      () => {
        this.deps.hideLoading();
        hooks.leave?.();
        this.deps.openWebView({ url: text });
      },
    );
  }

  /** Opens a record at once when it has an address, else after the reachability check (10 s at most). */
  async openSite(site: SiteModel, leave?: () => void, prefetched?: PrefetchedChecks): Promise<void> {
    if (isSet(site.url)) {
      this.open({ site }, leave);
      return;
    }
    await checkSite(site, (s) => this.deps.siteCanConnect(s, prefetched));
    this.open({ site }, leave);
  }

  /** Shows the overlay, asks the service and settles when the chosen path has finished. */
  private lookUp(
    siteId: string | null,
    success: (data: unknown) => Promise<void> | void,
    error: () => Promise<void> | void,
  ): Promise<void> {
    this.deps.showLoading();
    return new Promise<void>((resolve) => {
      const settle = (result: Promise<void> | void) => {
        if (result instanceof Promise) void result.then(resolve, resolve);
        else resolve();
      };
      try {
        this.deps.getBySiteId(
          siteId,
          // Runs inside the client's guard: an answer that is no site map raises and comes back as an error.
          (data) => settle(success(data)),
          () => settle(error()),
          (message) => {
            this.deps.hideLoading();
            this.deps.toast(message);
            settle();
          },
        );
      } catch (e) {
        logCatchError(e);
        settle(error());
      }
    });
  }

  private act(
    decision: OpenSiteDecision,
    hooks: OpenSiteHooks,
    leaveOnOpen: (() => void) | undefined,
    prefetched?: PrefetchedChecks,
  ): Promise<void> | void {
    switch (decision.action) {
      case "check":
        if (decision.replaces) hooks.replace?.(decision.site);
        // A known site always replaces the asking screen (search tile or search text alike).
        return this.openSite(decision.site, hooks.leave, prefetched);
      case "open":
        this.open(decision.extra, leaveOnOpen);
        return;
      case "nothing":
        this.deps.hideLoading();
        return;
    }
  }

  private open(extra: WebViewExtra, leave: (() => void) | undefined): void {
    this.deps.hideLoading();
    try {
      leave?.();
    } catch (e) {
      logCatchError(e);
    }
    this.deps.openWebView(extra);
  }
}
