/**
 * The in-app browser: a title bar (back, address field, collect button, progress) over one web view
 * that lives as long as the screen. The address field's text is looked up on the service and loaded in
 * place; the shown address can be collected (on the phone only, or also on the service when logged in).
 *
 * The page's operations and decisions live in `_WebViewPageState`, which draws nothing: the title bar
 * and the failure view are components it feeds (components/), and the collect button's look, pulse and
 * guide have a state of their own (collect_button_state). The web view, the service, the store and the
 * overlays are reached through `WebViewPageDeps`, which tests hand to the drawn page.
 */
import React from "react";
import { StyleSheet, View } from "react-native";

import { CollectionStore, kChangeFailedText } from "../../collection/collection_store";
import { ScreenState } from "../../hooks/screen_state";
import { useScreenState } from "../../hooks/use_screen_state";
import { debugLog, logCatchError } from "../../logger";
import { SiteModel } from "../../models/site";
import { UserModel } from "../../models/user";
import { useSystemBack } from "../../platform/back_button";
import { afterNextFrameIdle } from "../../platform/next_frame";
import { SafeAreaView } from "../../platform/safe_area";
import { launchUrl, type LaunchOutcome } from "../../platform/url_launcher";
import {
  AppWebView,
  useKeyboardInset,
  type DownloadOrigin,
  type WebViewController,
  type WebViewLoadError,
} from "../../platform/webview";
import { registry } from "../../registry";
import { appRouter } from "../../navigation/router";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../../services/envelope";
import { SiteService } from "../../services/site";
import { kBackgroundColor } from "../../styles/color";
import { useScreenMetrics } from "../../styles/screen";
import { BrowserMessages } from "../../texts";
import { kMaxUrlLength } from "../../collection/bookmark_file";
import { isSecondTap } from "../../untils/double_tap";
import { LoadingUntil, LoadingView } from "../../untils/loading";
import { SharedPreferencesUntil } from "../../untils/shared_preferences";
import { TestUrl } from "../../services/test_url";
import { showToast } from "../../untils/toast";
import { checkSite, decideOpenSite, kCheckLimitMs } from "../../browse/open_site";
import { CollectButtonState } from "./collect_button_state";
import { GuideToCollect } from "./components/guide_to_collect";
import { WebViewAppBar } from "./components/web_view_app_bar";
import { WebViewErrorView } from "./components/web_view_error_view";
import { PageMenu } from "./page_menu";
import { fieldAddress, readableAddress } from "./readable_address";
import {
  blanksAtOnce,
  getUrl,
  htmlVerdict,
  isHttpScheme,
  isServiceSite,
  kLoopbackAddress,
  navigationDecision,
  receivedErrorLine,
  schemeOf,
  showsLoadedAddress,
} from "../../browse/web_view_rules";

export const kUserAgent =
  "korvel android Mozilla/5.0 (Linux; Android 5.0; SM-G900P Build/LRX21T) AppleWebKit/537.36 " +
  "(KHTML, like Gecko) Chrome/92.0.4515.159 Mobile Safari/537.36";

/** The reachability check gets this long before the site opens without a chosen address. */
const kOpenSiteLimitMs = kCheckLimitMs;
/** The history settles a little after the web view reports a change. */
const kHistoryCheckDelayMs = 50;
/**
 * A failed load's page is read once the page it leaves has come (a stop or full progress after the
 * error), or after this long: asked at once, the answer can come from the page before the failure.
 */
const kErrorSettleMs = 500;

/** What the screen calls out to; tests hand in their own. */
export interface WebViewPageDeps {
  /** The registered user record (watched). */
  user(): UserModel | undefined;
  /** Calls `onChange` whenever the registered record changes; returns the unsubscribe function. */
  watchUser(onChange: () => void): () => void;
  getBySiteId(siteId: string, s: SuccessBlock, e: ErrorBlock, f: FailedBlock): void;
  siteCanConnect(site: SiteModel): Promise<SiteModel>;
  /** The collection: whether an address is in it, collecting and un-collecting. */
  collection: Pick<CollectionStore, "isCollected" | "collect" | "uncollect">;
  getGuideCollectSite(): Promise<boolean>;
  setGuideCollectSite(): Promise<boolean>;
  showGuide(): void;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  launchUrl(url: string): Promise<LaunchOutcome>;
  canPop(): boolean;
  pop(): void;
}

function defaultWebViewPageDeps(): WebViewPageDeps {
  return {
    user: () => registry.get(UserModel),
    watchUser: (onChange) => {
      let unwatch: (() => void) | undefined;
      let stopped = false;
      registry.getAsync(UserModel).then(
        (u) => {
          if (!stopped) unwatch = u.watch(onChange);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        unwatch?.();
      };
    },
    getBySiteId: (id, s, e, f) => void SiteService._instance.getBySiteId(id, s, e, f),
    siteCanConnect: (site) => TestUrl.siteCanConnect(site),
    collection: CollectionStore._instance,
    getGuideCollectSite: () => SharedPreferencesUntil.getGuideCollectSite(),
    setGuideCollectSite: () => SharedPreferencesUntil.setGuideCollectSite(),
    showGuide: () => GuideToCollect.of(appRouter).showDialogView(),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: showToast,
    launchUrl,
    canPop: () => appRouter.canPop(),
    pop: () => appRouter.pop(),
  };
}

/** A call that may throw before it returns its promise, as a promise either way. */
function promiseOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

const trimmed = (text: string) => text.trim();

/** The host of an address as the field shows it (with or without a scheme); else the text itself. */
function hostName(address: string): string | null {
  if (address === "") return null;
  for (const candidate of [address, "https://" + address]) {
    try {
      const host = new URL(candidate).hostname;
      if (host !== "") return host;
    } catch {
      // Not an address in this form.
    }
  }
  return address;
}

class _WebViewPageState extends ScreenState {
  _user: UserModel | undefined;
  _site: SiteModel | undefined;
  _progress = 0;
  _isError = false;
  /** "刷新" was tapped and the address is being resolved again: nothing loads until that answers. */
  _retrying = false;
  _webViewController: WebViewController | undefined;
  _textController = "";
  /** The address of the last load start; the field may show it decoded for reading. */
  private _loadedAddress: string | undefined;
  /** The last top-level page address that started loading, a service site's included. */
  private _pageAddress: string | undefined;
  _favicon: string | undefined;
  _title: string | undefined;
  _url = "";
  _canPop = true;

  private readonly _deps: WebViewPageDeps;
  private _shown = false;
  /** The collect button's look, pulse and guide. */
  readonly collectButton: CollectButtonState;
  private _unwatchUser: (() => void) | undefined;
  /** Cancels the collect check that waits for the screen's first frame. */
  private _cancelFirstCheck: (() => void) | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set when the screen or a search asks for an address: the collect button is checked again against
   * what the address field shows once that load starts, so that it follows the address that loaded.
   */
  private _recheckCollectOnLoad = true;
  /** The first address when the navigation policy lets it load here; else it was handed out on open. */
  readonly _firstLoad: string | undefined;
  /** The HTML check of the last failed load, waiting for the page the failure leaves. */
  private _pendingErrorCheck: (() => void) | undefined;
  /** A link for another app whose answer came too late: the web view went on with it (see onError). */
  private _lateLaunch: string | undefined;
  /** The page shows a video (or anything) full screen: a back press leaves that first. */
  _fullScreen = false;
  /** Counts top-level load starts: an icon or title asked for before the latest one is the last page's. */
  private _pageLoads = 0;
  /** A collect or un-collect is running: a second tap waits for nothing and does nothing. */
  private _collectBusy = false;
  /** When the collect button was last tapped to act (milliseconds since the epoch). */
  private _collectTapAt = Number.NEGATIVE_INFINITY;
  /** The address whose load the failure view stands for. */
  private _failedAddress: string | undefined;
  /** The title bar's page menu: it passes on the page as it loaded, or the address that failed. */
  readonly _menu = new PageMenu(
    () => ({
      address: this._isError ? (this._failedAddress ?? this._pageAddress) : this._pageAddress,
      title: this._title,
      failed: this._isError,
    }),
    {
      launchUrl: (url) => this._deps.launchUrl(url),
      toast: (text) => this._deps.toast(text),
      refresh: () => this._onRefreshTap(),
    },
  );

  constructor(args: { url?: string; site?: SiteModel }, deps: WebViewPageDeps = defaultWebViewPageDeps()) {
    super();
    this._deps = deps;
    this.collectButton = new CollectButtonState(deps);
    // The first address is known before the web view is made, so that it loads as soon as it exists.
    this._site = args.site;
    const siteId = args.site?.siteId;
    this._textController = siteId ? siteId : readableAddress(args.url ?? "");
    this._url = this._getUrl({ site: args.site, url: args.url });
    // The policy holds for the app's own first load too: a file address is not fetched by the web view.
    this._firstLoad = navigationDecision(this._url).allow ? this._url : undefined;
  }

  /** The shown address is in the local collection (what the collect button says). */
  get _isCollect(): boolean {
    return this.collectButton.collected;
  }

  get isShown(): boolean {
    return this._shown;
  }

  override open(): void {
    this._shown = true;
    this._user = this._deps.user();
    this._unwatchUser = this._deps.watchUser(() => {
      this._user = this._deps.user();
      this._redraw();
    });
    this._configAnimation();
    // After the screen's first frame: the store read, and the pulse and redraw its answer starts,
    // need not hold the frame that shows the screen (nor, in the preview, the site's first paint).
    this._cancelFirstCheck = afterNextFrameIdle(() => {
      this._cancelFirstCheck = undefined;
      if (!this._shown) return;
      this.collectButton.settle();
      this._redraw();
      this._checkCollectStatus();
    });
    const first = navigationDecision(this._url);
    if (!first.allow && first.launch !== undefined) this._handOut(first.launch);
  }

  override close(): void {
    this._shown = false;
    this.collectButton.stop();
    this._unwatchUser?.();
    this._unwatchUser = undefined;
    this._cancelFirstCheck?.();
    this._cancelFirstCheck = undefined;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    const controller = this._webViewController;
    if (controller) {
      promiseOf(() => controller.isLoading()).then((loading) => {
        if (loading) controller.stopLoading();
      }, logCatchError);
    }
  }

  private _redraw(): void {
    if (this._shown) this.notify();
  }

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  // --- addresses ---

  _getUrl(args: { site?: SiteModel | null; url?: string | null }): string {
    return getUrl(args);
  }

  _isServiceSite(): boolean {
    if (!isServiceSite(this._site)) return false;
    this._textController = this._site?.siteId ?? "";
    return true;
  }

  /** The address field's text as the user edits it. */
  setText(text: string): void {
    this._textController = text;
    // Typing comes between two taps: the next tap on the collect button is one of its own.
    this._collectTapAt = Number.NEGATIVE_INFINITY;
    this._redraw();
  }

  /** A load the app asks for passes the navigation policy like a tap would. */
  private _load(url: string): void {
    const decision = navigationDecision(url);
    if (decision.allow) this._webViewController?.loadUrl(url);
    else if (decision.launch !== undefined) this._handOut(decision.launch);
  }

  private _blank(): void {
    this._webViewController?.loadHtml("", "about:blank");
  }

  // --- web view callbacks ---

  onCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
  };

  onLoadStart = (url: string): void => {
    // The blank page a search puts up first is no address: the field keeps what was typed (a service
    // site of the previous search must not put its identifier back).
    if (showsLoadedAddress(undefined, url) && isHttpScheme(url)) this._pageAddress = url;
    if (showsLoadedAddress(undefined, url) && !this._isServiceSite()) {
      this._loadedAddress = url;
      this._textController = readableAddress(url);
    }
    if (this._recheckCollectOnLoad && showsLoadedAddress(undefined, url)) {
      this._recheckCollectOnLoad = false;
      this._checkCollectStatus();
    }
    // A new page: what the last one had must not be collected with it.
    this._pageLoads++;
    this._favicon = undefined;
    this._title = undefined;
    this._redraw();
    this._readFaviconAndTitle();
  };

  onProgress = (value: number): void => {
    if (!this._shown) return;
    this._progress = Math.max(0, Math.min(100, Math.round(value)));
    if (this._progress === 100) this._runErrorCheck();
    this.notify();
  };

  onLoadStop = (): void => {
    this._runErrorCheck();
    this._showGuideView();
    this._updateCanPop();
    this._readFaviconAndTitle();
  };

  onUpdateVisitedHistory = (): void => {
    this._later(kHistoryCheckDelayMs, () => this._updateCanPop());
  };

  /**
   * On Android a failed load stops first, then reports its error, and the page it leaves (the web view's
   * error page, or our blank one) comes after: the HTML is asked for once that page is there.
   */
  onError = (error: WebViewLoadError): void => {
    const failing = error.url ?? "";
    if (this._lateLaunch !== undefined && failing === this._lateLaunch) {
      // The web view went on with a late-answered link for another app and could not load it: now it
      // is sure that only that app gets it, and the page goes back to where the link was.
      this._lateLaunch = undefined;
      this._handOut(failing);
      this._webViewController?.goBack();
      return;
    }
    if (blanksAtOnce(failing)) this._blank();
    this._pendingErrorCheck = () => this._checkFailedPage(failing, error.description ?? "");
    this._later(kErrorSettleMs, () => this._runErrorCheck());
    if (isHttpScheme(failing) && !this._isError && this._shown) {
      this._progress = 100;
      this.notify();
    }
  };

  private _runErrorCheck(): void {
    const check = this._pendingErrorCheck;
    this._pendingErrorCheck = undefined;
    check?.();
  }

  private _checkFailedPage(failing: string, description: string): void {
    const controller = this._webViewController;
    if (controller) {
      promiseOf(() => controller.getHtmlFacts(kLoopbackAddress)).then((facts) => {
        debugLog(receivedErrorLine(facts, failing, description));
        const verdict = htmlVerdict(facts);
        if (!verdict.showError) return;
        if (verdict.blank) this._blank();
        if (this._shown) {
          this._isError = true;
          this._failedAddress = failing;
          this.notify();
        }
      }, logCatchError);
    }
  }

  /**
   * The navigation policy: answers at once; handing out an address goes on afterwards. Only the page's
   * own navigations after a person's tap go to another app (a frame's never do, nor what a script does
   * by itself). An answer given so near the web view's deadline that it may not count (`late`) lets the
   * load go on either way, so that one outcome is sure: a file address then comes back as a download,
   * another app's link as the web view's failure to load it, and each is handed out then, once.
   * (Flags absent: as in the web preview, a tapped link of the page itself.)
   */
  onShouldStart = (request: {
    url: string;
    isTopFrame?: boolean;
    hasGesture?: boolean;
    late?: boolean;
  }): boolean => {
    const decision = navigationDecision(request.url);
    if (decision.launch === undefined || request.isTopFrame === false || request.hasGesture === false) {
      return decision.allow;
    }
    if (request.late === true) {
      if (!isHttpScheme(request.url)) this._lateLaunch = decision.launch;
      return true;
    }
    this._handOut(decision.launch);
    return false;
  };

  /**
   * A download goes to another app under the navigation rules: the page's own, after a person's tap.
   * A file the page made itself (blob:, data:) lives only in the page: no app could fetch it.
   */
  onDownload = (url: string, origin: DownloadOrigin): void => {
    const scheme = schemeOf(url);
    if (scheme === "blob" || scheme === "data") {
      if (this._shown) this._deps.toast(BrowserMessages.pageMadeFile);
      return;
    }
    if (!origin.isTopFrame || !origin.hasGesture || !isHttpScheme(url)) {
      debugLog(`download not handed out (frame ${!origin.isTopFrame}, no tap ${!origin.hasGesture})`);
      return;
    }
    this._handOut(url);
  };

  onFullScreen = (fullScreen: boolean): void => {
    this._fullScreen = fullScreen;
  };

  /** A fresh web view is loading the same address; when that one died too, the failure view. */
  onRendererGone = (recovered: boolean): void => {
    this._fullScreen = false;
    if (recovered || !this._shown) return;
    this._isError = true;
    this._failedAddress = undefined;
    this.notify();
  };

  private _handOut(url: string): void {
    promiseOf(() => this._deps.launchUrl(url)).then(
      (outcome) => {
        // An intent no app took that names a web page: a navigation like any other, so the same
        // policy says whether it loads here or goes to another app (a file address, for one).
        if (outcome.fallbackUrl === undefined || !this._shown) return;
        const next = navigationDecision(outcome.fallbackUrl);
        if (next.allow) this._load(outcome.fallbackUrl);
        else if (next.launch !== undefined) this._handOut(next.launch);
      },
      (e: unknown) => {
        logCatchError(e);
        if (this._shown) this._deps.toast(BrowserMessages.noAppForLink);
      },
    );
  }

  private _readFaviconAndTitle(): void {
    const controller = this._webViewController;
    if (!controller) return;
    const page = this._pageLoads;
    promiseOf(() => controller.getFavicons()).then((list) => {
      if (page !== this._pageLoads) return;
      if (Array.isArray(list) && list.length > 0 && typeof list[0] === "string") this._favicon = list[0];
    }, logCatchError);
    promiseOf(() => controller.getTitle()).then((title) => {
      if (page !== this._pageLoads) return;
      // An empty title is none: the page is then named by its host when collected.
      if (typeof title === "string" && title.trim() !== "") this._title = title;
    }, logCatchError);
  }

  private _updateCanPop(): void {
    const controller = this._webViewController;
    if (!controller) return;
    promiseOf(() => controller.canGoBack()).then((canGoBack) => {
      if (!this._shown) return;
      if (canGoBack && this._canPop) {
        this._canPop = false;
        this.notify();
      } else if (!canGoBack && !this._canPop) {
        this._canPop = true;
        this.notify();
      }
    }, logCatchError);
  }

  // --- back ---

  /** A system back press: true when the web view went back instead of the screen closing. */
  onSystemBack = (): boolean => {
    if (this._fullScreen) {
      this._webViewController?.exitFullScreen();
      return true;
    }
    if (this._canPop) return false;
    this._webViewController?.goBack();
    return true;
  };

  // The title bar's callbacks, bound once.
  readonly onBackTap = (): void => this._onBackTap();
  readonly onChangeAddress = (text: string): void => this.setText(text);
  readonly onSubmitAddress = (): void => this._searchAction();
  readonly onCollectTap = (): void => this._onCollectTap();
  readonly onRefreshTap = (): void => this._onRefreshTap();

  /** The title bar's arrow always closes the screen. */
  _onBackTap(): void {
    if (this._deps.canPop()) this._deps.pop();
  }

  // --- the failure view ---

  _onRefreshTap(): void {
    this._isError = false;
    // The lookup and the reachability check take up to seconds before the web view loads anything:
    // a spinner shows the retry meanwhile.
    this._retrying = true;
    this._redraw();
    this._searchAction({ errorRefresh: true });
  }

  // --- search ---

  _searchAction({ errorRefresh = false }: { errorRefresh?: boolean } = {}): void {
    const t = trimmed(this._textController);
    if (t === "") return;
    if (!errorRefresh) this._blank();
    this._checkCollectStatus();
    this._deps.getBySiteId(
      t,
      (data) => {
        if (this._shown) this._onLookup(data, t);
      },
      () => {
        if (!this._shown) return;
        this._site = undefined;
        this._startLoad(true, this._getUrl({ url: t }));
      },
      (message) => {
        this._endRetry();
        if (this._shown) this._deps.toast(message ?? "");
      },
    );
  }

  /** The open-site decision over the service's answer, loaded in place. */
  private _onLookup(data: unknown, t: string): void {
    const decision = decideOpenSite(data, t, { kind: "typed" });
    if (decision.action === "check") {
      this._site = decision.site;
      this._openSite(decision.site);
    } else if (decision.action === "open") {
      const site = decision.extra.site ?? undefined;
      // "2" and "3" open an address or a search, which is no service site any more.
      this._site = site;
      this._startLoad(site === undefined, this._getUrl({ url: decision.address }));
    } else {
      this._site = SiteModel.fromMap(data);
      this._endRetry();
    }
  }

  private _endRetry(): void {
    if (!this._retrying) return;
    this._retrying = false;
    this._redraw();
  }

  /** Every load of a search: `_progress` := 0, `_isError` cleared when the row says so. */
  private _startLoad(clearError: boolean, url: string): void {
    if (clearError) this._isError = false;
    this._retrying = false;
    this._progress = 0;
    this._redraw();
    this._url = url;
    this._recheckCollectOnLoad = true;
    this._load(url);
  }

  /** The reachability check (10 seconds at most), then the site loads in place. */
  _openSite(site: SiteModel): void {
    void checkSite(site, this._deps.siteCanConnect, kOpenSiteLimitMs).then((checked) => {
      if (this._shown) this._startLoad(true, this._getUrl({ site: checked }));
    });
  }

  // --- collecting ---

  get _isLoggedIn(): boolean {
    const id = this._user?.userId;
    return id !== null && id !== undefined;
  }

  _checkCollectStatus(): void {
    this.collectButton.mark(false);
    const t = fieldAddress(trimmed(this._textController), this._loadedAddress);
    promiseOf(() => this._deps.collection.isCollected(t)).then(
      (collected) => {
        if (!this._shown) return;
        this.collectButton.show(collected);
        this.notify();
      },
      (e: unknown) => {
        logCatchError(e);
        this._redraw();
      },
    );
  }

  /**
   * The collected site made from what the page shows. A page without a title (or one no script may
   * read, another origin's frame in the preview) is named by its host, so no tile goes without a name.
   */
  _collectedSite(): SiteModel {
    const siteId = fieldAddress(trimmed(this._textController), this._loadedAddress);
    return new SiteModel({
      siteId,
      // A site named by its identity keeps the address it was collected from, so that it exports.
      siteDomain:
        isHttpScheme(siteId) || (this._pageAddress?.length ?? 0) > kMaxUrlLength
          ? null
          : (this._pageAddress ?? this._site?.siteDomain ?? null),
      siteIcon: this._site?.siteIcon ?? this._favicon ?? null,
      siteName: this._site?.siteName ?? this._title ?? hostName(siteId),
    });
  }

  /** The button shows what the collection now holds: collected, or not. */
  private _showCollected(collected: boolean): void {
    if (this._shown) this.collectButton.show(collected);
    else this.collectButton.mark(collected);
    this._redraw();
  }

  _collectAction(): void {
    const site = this._collectedSite();
    // Logged out the phone keeps it: an address the bookmark file cannot carry would never come back
    // from an export. Logged in the service answers for itself.
    if (!this._isLoggedIn && (site.siteId ?? "").length > kMaxUrlLength) {
      this._deps.toast(BrowserMessages.addressTooLong);
      return;
    }
    this._collectBusy = true;
    this._deps.showLoading(BrowserMessages.collecting);
    promiseOf(() => this._deps.collection.collect(this._user?.userId, site)).then(
      (result) => {
        this._collectBusy = false;
        this._deps.hideLoading();
        if (result.kind === "done" || (result.kind === "notStored" && result.serviceChanged)) {
          // Logged in, the service's answer is the outcome; a stored list that cannot be read says
          // nothing, as it does logged out.
          if (!(result.kind === "notStored" && result.unreadable))
            this._deps.toast(BrowserMessages.collected);
          this._showCollected(true);
        } else if (result.kind === "refused") {
          this._deps.toast(result.message ?? kChangeFailedText);
        } else if (result.kind === "notStored" && !result.unreadable) {
          this._deps.toast(kChangeFailedText);
        }
        // A transport error or an unreadable stored list shows nothing; the button stays as it was.
      },
      (e: unknown) => {
        this._collectBusy = false;
        this._deps.hideLoading();
        logCatchError(e);
        this._deps.toast(kChangeFailedText);
      },
    );
  }

  _deleteCollectAction(): void {
    const t = fieldAddress(trimmed(this._textController), this._loadedAddress);
    this._collectBusy = true;
    this._deps.showLoading(BrowserMessages.uncollecting);
    promiseOf(() => this._deps.collection.uncollect(this._user?.userId, t)).then(
      (result) => {
        this._collectBusy = false;
        this._deps.hideLoading();
        if (result.kind === "done") {
          this._deps.toast(BrowserMessages.uncollected);
          this._checkCollectStatus();
        } else if (result.kind === "refused") {
          this._deps.toast(result.message ?? kChangeFailedText);
        } else if (result.kind === "unreachable") {
          this._deps.toast(BrowserMessages.uncollectFailed);
        } else if (result.kind === "notStored" && result.serviceChanged) {
          // The service un-collected it: that is the outcome, whatever the phone's copy did.
          this._deps.toast(BrowserMessages.uncollected);
          this._showCollected(false);
        } else if (result.kind === "notStored" && !result.unreadable) {
          this._deps.toast(kChangeFailedText);
        }
        // Logged out, an unreadable stored list shows nothing.
      },
      (e: unknown) => {
        this._collectBusy = false;
        this._deps.hideLoading();
        logCatchError(e);
        this._deps.toast(kChangeFailedText);
      },
    );
  }

  _onCollectTap(): void {
    // One collect action at a time: a second tap while the first runs, or the second of a double tap
    // after a quick answer, would undo it.
    if (this._collectBusy || isSecondTap(this._collectTapAt)) return;
    this._collectTapAt = Date.now();
    if (this._isCollect) this._deleteCollectAction();
    else this._collectAction();
  }

  // --- the guide ---

  _showGuideView(): void {
    if (this._shown) this.collectButton.askGuide();
  }

  // --- the pulse ---

  _configAnimation(): void {
    this.collectButton.start();
  }
}

/** The web view, made once: its props are the state's bound callbacks, so redraws never remake it. */
const StaticWebView = React.memo(function StaticWebView({ state }: { state: _WebViewPageState }) {
  return (
    <AppWebView
      key="static_view"
      // As tall as the body: the keyboard's inset shortens it, so the focused field stays in sight.
      style={styles.webView}
      initialUrl={state._firstLoad}
      userAgent={kUserAgent}
      onCreated={state.onCreated}
      onLoadStart={state.onLoadStart}
      onLoadStop={state.onLoadStop}
      onProgress={state.onProgress}
      onUpdateVisitedHistory={state.onUpdateVisitedHistory}
      onError={state.onError}
      onShouldStart={state.onShouldStart}
      onDownload={state.onDownload}
      onFullScreen={state.onFullScreen}
      onRendererGone={state.onRendererGone}
    />
  );
});

/** `deps` for tests: the page's collaborators of their own. */
export function WebViewPage({ url, site, deps }: { url?: string; site?: SiteModel; deps?: WebViewPageDeps }) {
  const state = useScreenState(() => new _WebViewPageState({ url, site }, deps));
  useScreenMetrics();
  useSystemBack(state.onSystemBack, () => appRouter.currentPath === "/webview");
  const keyboardInset = useKeyboardInset();
  return (
    <SafeAreaView testID="webview-page" edges={["top", "left", "right", "bottom"]} style={styles.screen}>
      <WebViewAppBar
        address={state._textController}
        progress={state._progress}
        collect={state.collectButton}
        menu={state._menu}
        onBack={state.onBackTap}
        onChangeAddress={state.onChangeAddress}
        onSubmitAddress={state.onSubmitAddress}
        onCollectTap={state.onCollectTap}
      />
      <View style={[styles.body, { paddingBottom: keyboardInset }]}>
        <StaticWebView state={state} />
        {state._isError ? <WebViewErrorView onRefresh={state.onRefreshTap} /> : null}
        {state._retrying ? (
          <View style={styles.retrying}>
            <LoadingView />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  body: { flex: 1, overflow: "hidden" },
  webView: { flex: 1 },
  retrying: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
