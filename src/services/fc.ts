/**
 * Service host discovery: re-test the remembered host, else race every host listed by the remote
 * configuration documents (three endpoints, then the fallback document) and take the first that answers.
 */
import { appConfig } from "../config/env";
import { debugLog, errorText, logCatchError } from "../logger";
import { isJsonMap, textOf } from "../models/convert";
import { HostModel } from "../models/host";
import { createHttpClient, HttpError, type HttpClient } from "../http/http";
import { SharedPreferencesUntil } from "../untils/shared_preferences";
import { base64Decode, textOfUnits, utf8Decode } from "../codec";
import { withHttpsScheme } from "../address";
import { API_CONNECT_TIMEOUT_MS, API_RECEIVE_TIMEOUT_MS, readEnvelope } from "./envelope";
import { SiteService } from "./site";
import { UserService } from "./user";

export const PROBE_PATH = "api/site/favo";

export const DISCOVERY_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 5.0; SM-G900P Build/LRX21T) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/92.0.4515.159 Mobile Safari/537.36";

/** Length of each discovery stage; a stage in which nothing answers lasts this long. */
export const STAGE_TIMEOUT_MS = 10_000;

/**
 * Longest listed host taken: a scheme, the longest host name there is (253 characters), a port and the
 * final "/". A longer one cannot be a host; parsing it would only stall the event loop (a host of a
 * million characters takes seconds to turn into an ASCII host name), so it is dropped unread.
 */
const MAX_LISTED_HOST_LENGTH = "https://".length + 253 + ":65535".length + "/".length;

/**
 * Most hosts probed in one stage, over all its documents. Every probe is one request running at once on
 * the phone; a list of thousands would only queue them in the platform's networking and stall the
 * event loop. The phone's dispatcher is sized to run this many probes and the stage's documents at
 * once (plugins/network_dispatcher.js).
 */
export const MAX_PROBED_HOSTS = 200;

/** How much of a dropped host its log line shows. */
const DROPPED_HOST_SHOWN = 40;

/**
 * Runs a cancellation once the current turn, and what it hands the winner to, has run: cancelling a
 * hundred requests costs the event loop about a millisecond, which the winner need not wait for.
 */
function afterThisTurn(cancel: () => void): void {
  setTimeout(cancel, 0);
}

/** Our own cancellation of a request that lost the race: nothing went wrong, so nothing is logged. */
const isCancelled = (e: unknown): boolean => e instanceof HttpError && e.kind === "cancelled";

/** A browser refuses to set User-Agent (and warns); the phone and Node send it. */
function runsInBrowser(): boolean {
  return typeof document !== "undefined";
}

export class FcServiceCore {
  _client!: HttpClient;
  /** Stage length; tests shorten it instead of waiting. */
  stageTimeoutMs = STAGE_TIMEOUT_MS;
  /** Whether the User-Agent header may be set; false in a browser. */
  sendUserAgent = !runsInBrowser();

  initialize(): void {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      platform: "Android",
    };
    if (this.sendUserAgent) headers["User-Agent"] = DISCOVERY_USER_AGENT;
    this._client = createHttpClient({
      connectTimeoutMs: API_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS,
      headers,
    });
  }

  /** Completes with the chosen host's record; rejects with an empty HostModel when none answered. */
  async getVaildHostModel(): Promise<HostModel> {
    let model: HostModel;
    try {
      model = await SharedPreferencesUntil.getLocationHost();
    } catch (e) {
      logCatchError(e);
      model = new HostModel();
    }

    return new Promise<HostModel>((resolve, reject) => {
      let completed = false;
      const timers = new Set<ReturnType<typeof setTimeout>>();
      // Once the result is settled, every request still running is a loser: each holds a connection and,
      // on the phone, one of OkHttp's dispatcher slots that the app's next requests wait for. So is every
      // request of a stage that timed out, whose answers nobody takes any more.
      const stages: AbortController[] = [];
      const cancelLosers = () => {
        for (const s of stages) afterThisTurn(() => s.abort());
      };

      const applyWinner = (host: string) => {
        if (completed) return;
        completed = true;
        cancelLosers();
        for (const t of timers) clearTimeout(t);
        this._serviceSetVaildHost(host);
        model.host = host;
        SharedPreferencesUntil.setLocationHost(model).catch(logCatchError);
        resolve(model);
      };

      /** One stage: the race of `addresses`, bounded by the stage length; `onTimeout` runs only if it found nothing. */
      const stage = (addresses: string[], onTimeout: () => void) => {
        let settled = false;
        const requests = new AbortController();
        stages.push(requests);
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (settled) return;
          settled = true;
          afterThisTurn(() => requests.abort());
          onTimeout();
        }, this.stageTimeoutMs);
        timers.add(timer);
        this._loadServiceHost(addresses, requests.signal).then((host) => {
          if (settled) return;
          settled = true;
          applyWinner(host);
        }, logCatchError);
      };

      const fallbackStage = () =>
        stage([appConfig().fallbackDocument], () => {
          if (completed) return;
          completed = true;
          cancelLosers();
          // The empty record is the agreed failure value of discovery.
          reject(new HostModel());
        });

      const firstStage = () => stage(appConfig().configEndpoints, fallbackStage);

      const remembered = model.host;
      if (remembered === null || remembered === "") {
        firstStage();
        return;
      }
      void this._getRequestTestHost(
        remembered + PROBE_PATH,
        () => {
          if (completed) return;
          completed = true;
          this._serviceSetVaildHost(remembered);
          SharedPreferencesUntil.setLocationHost(model).catch(logCatchError);
          resolve(model);
        },
        () => firstStage(),
      );
    });
  }

  /**
   * The first listed host, from any of the documents, whose probe answers 200; pending forever when none
   * does. Once it has a winner, or `signal` aborts, the documents and probes still running are cancelled.
   */
  _loadServiceHost(addresses: string[], signal?: AbortSignal): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      // One controller a request: a hundred probes listening to one signal would look like a leak to
      // Node and the browser, and each finished request drops out of the set.
      const running = new Set<AbortController>();
      const cancelAll = () => {
        for (const c of running) c.abort();
        running.clear();
      };
      const tracked = (send: (signal: AbortSignal) => Promise<void>) => {
        const c = new AbortController();
        running.add(c);
        void send(c.signal).finally(() => running.delete(c));
      };
      signal?.addEventListener("abort", cancelAll);
      // The three documents normally list the same hosts: each host is probed once per stage, so a
      // second document does not stall the event loop with a copy of every probe already running, and
      // a document the same as one already read is not decoded again.
      const read = new Set<string>();
      const probed = new Set<string>();
      const onData = (data: unknown) => {
        // A document that arrives after the winner has nothing left to decide.
        if (done) return;
        const lucy = textOf(isJsonMap(data) ? data.lucy : undefined);
        if (lucy === null || lucy === "" || read.has(lucy)) return;
        const text = this.decodeStr(lucy);
        read.add(lucy);
        const list = text.includes(",") ? text.split(",") : [text];
        // The list is read whole first and the probes started afterwards in one go: a host late in the
        // list starts as early as the first one, and no answer waits behind the reading of the list.
        const fresh: string[] = [];
        let overCount = 0;
        for (const item of list) {
          if (item.length > MAX_LISTED_HOST_LENGTH) {
            debugLog(
              "getRequestTestHost " +
                item.slice(0, DROPPED_HOST_SHOWN) +
                "… error: host of " +
                item.length +
                " characters dropped",
            );
            continue;
          }
          const host = item.endsWith("/") ? item : item + "/";
          if (probed.has(host)) continue;
          if (probed.size === MAX_PROBED_HOSTS) {
            overCount++;
            continue;
          }
          probed.add(host);
          fresh.push(host);
        }
        if (overCount > 0) {
          debugLog(
            "getRequestTestHost " + overCount + " hosts past the first " + MAX_PROBED_HOSTS + " dropped",
          );
        }
        const win = (host: string) => () => {
          if (done) return;
          done = true;
          signal?.removeEventListener("abort", cancelAll);
          resolve(host);
          afterThisTurn(cancelAll);
        };
        for (const host of fresh) tracked((s) => this._getSpeed(host + PROBE_PATH, win(host), s));
      };
      for (const address of addresses) tracked((s) => this._getRequest(address, onData, s));
    });
  }

  /** Fetches one configuration document and hands its "data" to `onData`. Never rejects; a cancelled fetch ends silently. */
  async _getRequest(address: string, onData: (data: unknown) => void, signal?: AbortSignal): Promise<void> {
    const url = withHttpsScheme(address);
    try {
      const response = await this._client.get(url, null, { signal });
      if (response.status !== 200) {
        debugLog("getRequest " + url + " fail: http code error! response is " + response.status);
        return;
      }
      const body = response.data;
      debugLog("getRequest  " + url + " null " + (typeof body === "string" ? body : JSON.stringify(body)));
      const reading = readEnvelope(body);
      switch (reading.kind) {
        case "success":
          onData(reading.data);
          return;
        case "refused":
          debugLog(
            "getRequest fail: " + (reading.hasMessage ? reading.message : "code error! code:" + reading.code),
          );
          return;
        case "not_object":
          debugLog("getRequest " + url + " fail: type error! response is " + reading.type);
          return;
        case "no_code":
          return;
      }
    } catch (e) {
      if (!isCancelled(e)) debugLog("getRequest " + url + " error: " + errorText(e));
    }
  }

  /** Probes one host; `onOk` when it answers 200. Never rejects; a cancelled probe (a loser) ends silently. */
  async _getSpeed(address: string, onOk: (body: unknown) => void, signal?: AbortSignal): Promise<void> {
    let url = withHttpsScheme(address);
    if (!url.endsWith(PROBE_PATH)) url += url.endsWith("/") ? PROBE_PATH : "/" + PROBE_PATH;
    try {
      const response = await this._client.get(url, null, { signal });
      debugLog("getRequestTestHost " + url + " code：" + response.status);
      if (response.status === 200) onOk(response.data);
    } catch (e) {
      if (!isCancelled(e)) debugLog("getRequestTestHost " + url + " error: " + errorText(e));
    }
  }

  /** Tests the remembered host: `onOk` on 200, else `onFailed` with a text. Never rejects. */
  async _getRequestTestHost(
    address: string,
    onOk: (body: unknown) => void,
    onFailed: (text: string) => void,
  ): Promise<void> {
    const url = withHttpsScheme(address);
    let response;
    try {
      response = await this._client.get(url);
    } catch (e) {
      const text = errorText(e);
      debugLog("getRequestTestHost " + url + " error: " + text);
      onFailed(text);
      return;
    }
    debugLog("getRequestTestHost " + url + " code：" + response.status);
    if (response.status === 200) onOk(response.data);
    else onFailed("http code error! response is " + response.status);
  }

  /** Undoes the host-list scrambling: base64, then UTF-8, then every UTF-16 unit XOR the shared key. Throws on bad input. */
  decodeStr(text: string): string {
    const plain = utf8Decode(base64Decode(text));
    const key = appConfig().hostKey;
    const units = new Uint16Array(plain.length);
    for (let i = 0; i < plain.length; i++) units[i] = plain.charCodeAt(i) ^ key;
    return textOfUnits(units);
  }

  /** Points both API clients at the chosen host. */
  _serviceSetVaildHost(host: string): void {
    SiteService._instance.setVaildHost(host);
    UserService._instance.setVaildHost(host);
  }
}

let instance: FcServiceCore | undefined;

function singleton(): FcServiceCore {
  if (!instance) {
    instance = new FcServiceCore();
    instance.initialize();
  }
  return instance;
}

export interface FcServiceFactory {
  /** The discovery singleton; every call rebuilds its HTTP client. */
  (): FcServiceCore;
  /** Same as calling the factory. */
  instance(): FcServiceCore;
  /** The singleton as it is, created on first use. */
  readonly _instance: FcServiceCore;
  /** Forgets the singleton (tests only). */
  _resetInstance(): void;
}

function factory(): FcServiceCore {
  if (!instance) instance = new FcServiceCore();
  instance.initialize();
  return instance;
}

export const FcService = Object.defineProperties(factory, {
  instance: { value: factory },
  _instance: { get: singleton },
  _resetInstance: {
    value: (): void => {
      instance = undefined;
    },
  },
}) as unknown as FcServiceFactory;
