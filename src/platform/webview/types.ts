/** What the app needs from an embedded web view, the same on the phone and in the web preview. */
import type { StyleProp, ViewStyle } from "react-native";

/** A navigation the page is about to make, offered to the navigation policy. */
export interface NavigationRequest {
  url: string;
  /** False for a navigation inside a frame of the page (an ad frame, a hidden iframe). */
  isTopFrame: boolean;
  /** A person's tap (or key) led to it; false for what a page's script does by itself. */
  hasGesture: boolean;
  /**
   * The web view stopped waiting for this answer before it was given and went on with the navigation
   * (on Android it waits 250 ms, then loads): a cancel no longer stops it, so nothing may be handed
   * out for it either.
   */
  late: boolean;
}

/** Where a download came from: the navigation it answers, as the web view told it. */
export interface DownloadOrigin {
  /** False for a frame's download, and for one no navigation of the page led to. */
  isTopFrame: boolean;
  hasGesture: boolean;
}

export interface WebViewLoadError {
  url: string;
  code: number;
  description: string;
}

export interface WebViewHttpError {
  url: string;
  statusCode: number;
  description: string;
}

/** What the received-error rule needs of a page's HTML. */
export interface HtmlFacts {
  length: number;
  contains: boolean;
}

/** The controller handed out by `onCreated`. Requests to the page answer asynchronously. */
export interface WebViewController {
  /** Loads an address (not offered to the navigation policy, like any load the app asks for). */
  loadUrl(url: string): void;
  /** Loads a text as an HTML document (type "text/html", "utf8"); an empty text blanks the view. */
  loadHtml(html: string, baseUrl?: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  isLoading(): Promise<boolean>;
  stopLoading(): void;
  /** Leaves the page's full screen (a video's), if it is in it. */
  exitFullScreen(): void;
  /** Runs a script in the page without waiting for anything. */
  injectJavaScript(script: string): void;
  /**
   * Evaluates a JavaScript expression in the page (write statements as an IIFE) and answers with its
   * JSON-serialisable value; a promise is awaited. Rejects when the page throws, cannot be reached, or
   * does not answer in time.
   */
  evaluateJavascript(expression: string): Promise<unknown>;
  /** The address of the current page as last reported by the web view. */
  getUrl(): Promise<string | undefined>;
  getTitle(): Promise<string | undefined>;
  /**
   * The length of the current page's HTML (`document.documentElement.outerHTML`) and whether it contains
   * `marker`, measured in the page: the HTML itself is not handed over. Undefined when the page says
   * something else.
   */
  getHtmlFacts(marker: string): Promise<HtmlFacts | undefined>;
  /**
   * The page's icons, absolute addresses in this order: the page's icon links, then the site's
   * "/favicon.ico" when it answers, then the icons of the site's web manifest.
   */
  getFavicons(): Promise<string[]>;
}

export interface AppWebViewProps {
  style?: StyleProp<ViewStyle>;
  /** A first address; without it the view stays empty until the controller loads something. */
  initialUrl?: string;
  userAgent?: string;
  /**
   * False: pages run no scripts (a document of the service's that only needs showing). The web
   * preview's HTML documents never run scripts.
   */
  javaScriptEnabled?: boolean;
  onCreated?: (controller: WebViewController) => void;
  /**
   * A page started, and also (on Android) every history change of the page itself (pushState, a new
   * hash), which has no stop of its own.
   */
  onLoadStart?: (url: string) => void;
  /** Once per load; on Android a failed load stops before its error is reported. */
  onLoadStop?: (url: string) => void;
  /** 0..100 */
  onProgress?: (progress: number) => void;
  onTitle?: (title: string) => void;
  /** The history changed (a new page, back, a same-document navigation). */
  onUpdateVisitedHistory?: (url: string) => void;
  onError?: (error: WebViewLoadError) => void;
  onHttpError?: (error: WebViewHttpError) => void;
  /**
   * The navigation policy: asked, and answered at once, for every navigation the page makes
   * (every scheme); false cancels it. Without it every navigation is allowed.
   */
  onShouldStart?: (request: NavigationRequest) => boolean;
  /** A download the page asked for; the web view itself saves nothing. */
  onDownload?: (url: string, origin: DownloadOrigin) => void;
  /** The page entered (a video's full screen) or left full screen. */
  onFullScreen?: (fullScreen: boolean) => void;
  /**
   * The page's renderer died (it crashed, or the system took its memory). `recovered`: a fresh view is
   * loading the same address; false when the fresh one died too before it had loaded: the view then
   * shows nothing until the app asks it to load again.
   */
  onRendererGone?: (recovered: boolean) => void;
}
