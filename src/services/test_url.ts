/**
 * Which of a site's addresses can be reached and really serves the site (MD5 of a check document
 * against the service's digest), and whether typed text is an address or search words.
 */
import { logCatchError, errorText } from "../logger";
import { Md5ResultModel } from "../models/md5_result";
import { SiteModel } from "../models/site";
import { createHttpClient } from "../http/http";
import { md5Hex } from "../platform/md5";
import { TRANSPORT_ERROR_MARKER } from "./envelope";
import { withHttpsScheme } from "../address";
import { SiteService } from "./site";

const CHECK_CONNECT_TIMEOUT_MS = 20_000;
const CHECK_RECEIVE_TIMEOUT_MS = 20_000;
/** Largest check document taken: a site's own page may be large, but not without bound. */
const CHECK_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Integer, fraction or exponent form, with an optional sign. */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A redirect the client could not follow still names the document the site answers with. */
const CHECK_STATUSES = new Set([200, 301, 302, 308]);

type CheckState = "-" | "true" | "false";

/** How long check documents fetched ahead of a run may stand in for the run's own fetches. */
export const kPrefetchFreshMs = 3000;

/**
 * The check documents of a site's candidates, fetched ahead of the run that will use them (when a
 * finger comes down on a tile, before the press is done): nothing is reported yet, so a press that is
 * cancelled counts nowhere. One run takes them, if it checks the same addresses soon enough.
 */
export class PrefetchedChecks {
  private _taken = false;
  private readonly _at = Date.now();

  constructor(
    private readonly _urls: string[],
    private readonly _checkUrl: string | null,
    private readonly _results: Promise<Md5ResultModel>[],
  ) {}

  /** The fetches for `urls` and `checkUrl`, once, while fresh; undefined otherwise. */
  take(urls: string[], checkUrl: string | null): Promise<Md5ResultModel>[] | undefined {
    if (this._taken || Date.now() - this._at > kPrefetchFreshMs) return undefined;
    if ((checkUrl ?? "") !== (this._checkUrl ?? "")) return undefined;
    if (urls.length !== this._urls.length || urls.some((u, i) => u !== this._urls[i])) return undefined;
    this._taken = true;
    return this._results;
  }
}

export class TestUrl {
  /** True for something to open as an address, false for search words. */
  static isWebsiteOrIP(text: string): boolean {
    if (NUMBER.test(text.trim())) return false;
    if (text.length <= 3) return false;
    if (!text.includes(".")) return false;
    if (text.startsWith(".") || text.endsWith(".")) return false;
    return true;
  }

  /**
   * Tests every candidate address at once; completes with a copy of the site whose `url` is the first
   * address that passed, or null when all failed. Never rejects; never completes without candidates.
   */
  static siteCanConnect(site: SiteModel, prefetched?: PrefetchedChecks): Promise<SiteModel> {
    return new Promise<SiteModel>((resolve) => {
      const copy = site.clone();
      const urls = copy._urls();
      const fetched = prefetched?.take(urls, copy.checkUrl);
      // One state per candidate, so a domain listed twice is still waited for.
      const states: CheckState[] = urls.map(() => "-");
      let completed = false;

      const complete = () => {
        if (completed) return;
        completed = true;
        resolve(copy);
      };
      const finishIfAllFailed = () => {
        for (const s of states) if (s === "-" || s === "true") return;
        complete();
      };
      const fail = (i: number, detail: string) => {
        states[i] = "false";
        TestUrl._addStatistic(copy, false, detail);
        finishIfAllFailed();
      };
      const handle = (i: number, u: string, r: Md5ResultModel) => {
        if (r.error !== null && r.error !== "") {
          fail(i, "(" + u + ") " + r.error);
        } else if (copy.md5 !== null && copy.md5 !== "" && copy.md5 !== r.md5) {
          fail(
            i,
            "(" +
              u +
              ") app request md5 is " +
              r.md5 +
              ",but it is not equal to the md5(" +
              copy.md5 +
              ") that service back. Response code is " +
              r.statusCode +
              ".",
          );
        } else {
          // Once the result is out, the caller owns the copy: a late pass must not change it.
          if (!completed && (copy.url === null || copy.url === "")) {
            states[i] = "true";
            copy.url = u;
            complete();
          }
          TestUrl._addStatistic(copy, true, "");
        }
      };
      const raised = (i: number, u: string, e: unknown) => {
        logCatchError(e);
        fail(i, u + " " + errorText(e));
      };

      urls.forEach((u, i) => {
        let check: Promise<Md5ResultModel>;
        try {
          check = fetched ? fetched[i] : TestUrl._getMd5String(u, copy.checkUrl);
        } catch (e) {
          raised(i, u, e);
          return;
        }
        check.then(
          (r) => {
            try {
              handle(i, u, r);
            } catch (e) {
              raised(i, u, e);
            }
          },
          (e: unknown) => raised(i, u, e),
        );
      });
    });
  }

  /** Starts fetching the check documents of the site's candidates; reports nothing. */
  static prefetchChecks(site: SiteModel): PrefetchedChecks {
    const urls = site._urls();
    const results = urls.map((u) => {
      let check: Promise<Md5ResultModel>;
      try {
        check = TestUrl._getMd5String(u, site.checkUrl);
      } catch (e) {
        check = Promise.reject(e);
      }
      // Untaken fetches settle unheard; a run that takes them hears the failure itself.
      check.catch(() => undefined);
      return check;
    });
    return new PrefetchedChecks(urls, site.checkUrl, results);
  }

  /**
   * Fetches the check document of one address. Rejects only when the address cannot be parsed;
   * every HTTP outcome is a result.
   */
  static async _getMd5String(address: string, checkUrl: string | null): Promise<Md5ResultModel> {
    const full = withHttpsScheme(address);
    const parsed = new URL(encodeURI(full));
    const scheme = parsed.protocol.replace(/:$/, "");
    const port =
      parsed.port !== "" ? parsed.port : scheme === "https" ? "443" : scheme === "http" ? "80" : "0";
    const base = scheme + "://" + parsed.hostname + ":" + port;
    let target: string;
    if (checkUrl !== null && checkUrl !== "") {
      target = checkUrl.startsWith("/") ? base + checkUrl : base + "/" + checkUrl;
    } else {
      target = base + parsed.pathname;
    }

    const client = createHttpClient({
      connectTimeoutMs: CHECK_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: CHECK_RECEIVE_TIMEOUT_MS,
      responseType: "bytes",
      maxBodyBytes: CHECK_MAX_BODY_BYTES,
      acceptStatus: (s) => (s >= 200 && s <= 299) || CHECK_STATUSES.has(s),
    });
    try {
      const response = await client.get(target);
      if (CHECK_STATUSES.has(response.status)) {
        const bytes = response.data instanceof Uint8Array ? response.data : new Uint8Array(0);
        return Md5ResultModel.ok(md5Hex(bytes), response.status);
      }
      return Md5ResultModel.failed("http code error:" + " response is " + response.status);
    } catch (e) {
      return Md5ResultModel.failed(TRANSPORT_ERROR_MARKER + " " + errorText(e));
    }
  }

  /**
   * Reports one check outcome; returns at once and ignores how the report fares. The request is sent
   * from a later task, so that whoever waits for the check goes on first.
   */
  static _addStatistic(site: SiteModel, status: boolean, detail: string): void {
    const { siteId, siteName } = site;
    setTimeout(() => {
      void SiteService._instance.addSiteStatistic(siteId, siteName, status, detail, () => undefined);
    }, 0);
  }
}
