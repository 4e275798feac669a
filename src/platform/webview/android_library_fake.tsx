/**
 * A stand-in for react-native-webview's WebView in tests, sending its callbacks the way the library does
 * on Android (RNCWebViewClient with our patch, and the JS side's mapping of native events to props):
 *
 * - doUpdateVisitedHistory → a load start, also for pushState and hash changes (no finish follows);
 * - onPageFinished → a finish (onLoad, onLoadEnd), except after a failure;
 * - onReceivedError → a finish for the failing address, then the error (onError, onLoadEnd again);
 * - shouldOverrideUrlLoading → the request (with isTopFrame, hasGesture and answerDeadline) to
 *   onShouldStartLoadWithRequest; the client waits until the deadline, 250 ms, for the answer and then
 *   lets the load go;
 * - the download listener → onFileDownload with { downloadUrl, isTopFrame, hasGesture }, the last two
 *   from the navigation to that address the client was asked about (false when there was none);
 * - onShowCustomView / onHideCustomView → a message without data, { fullScreen };
 * - onRenderProcessGone → onRenderProcessGone; the native view can do nothing more.
 *
 *   jest.mock("react-native-webview", () => require(".../android_library_fake").fakeLibraryModule);
 */
import React, { forwardRef, useImperativeHandle, useRef } from "react";
import { View } from "react-native";

import { kAnswerPrefix } from "./scripts";

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
const kLibraryLockMs = 250;

export interface LibraryView {
  /** Which native view this render is of: a new number for each one mounted. */
  instance: number;
  props: Record<string, any>;
  api: Record<string, jest.Mock>;
}

let mountedViews = 0;

/** Every render of the fake, latest last. */
export const libraryRenders: LibraryView[] = [];

export const lastLibraryView = (): LibraryView => {
  const v = libraryRenders[libraryRenders.length - 1];
  if (!v) throw new Error("the library's web view was not rendered");
  return v;
};

const FakeLibraryWebView = forwardRef(function FakeLibraryWebView(props: Record<string, unknown>, ref) {
  const api = useRef({
    injectJavaScript: jest.fn(),
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
  }).current;
  useImperativeHandle(ref, () => api);
  const instance = useRef(++mountedViews).current;
  libraryRenders.push({ instance, props, api });
  return <View testID="native-webview" />;
});

/** @public (tests take it through jest.mock) */
export const fakeLibraryModule = { WebView: FakeLibraryWebView };

/** The id an evaluation script (scripts.ts) answers with. */
export function evaluationIdIn(script: string): string {
  const m = /answer\(("[^"]+"), function/.exec(script);
  if (!m) throw new Error("not an evaluation script");
  return JSON.parse(m[1]);
}

/** The message the bridge posts for an answer (`ok` false: `value` is the error's text). */
export function answerMessage(id: string, value: unknown, ok = true): string {
  return `${kAnswerPrefix}${id}:${ok ? 1 : 0}:${JSON.stringify(value ?? null)}`;
}

/** What the native web view did with a navigation it asked about. */
export type NavigationOutcome = "loaded" | "cancelled";

/** The native side of the latest rendered view: its client's callbacks, in the library's order. */
export class AndroidClient {
  title = "";
  canGoBack = false;
  /** WebView.getProgress() */
  progress = 100;
  /** WebView.getUrl() */
  url = "";
  private lastLoadFailed = false;
  private lock = 0;
  /** RNCWebViewClient.navigationOriginOf: what each asked-about navigation said. */
  private readonly origins = new Map<string, { isTopFrame: boolean; hasGesture: boolean }>();

  private get props() {
    return lastLibraryView().props;
  }

  private event(url: string, extra: object = {}) {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.canGoBack,
      canGoForward: false,
      ...extra,
    };
  }

  private loadingStart(url: string) {
    const nativeEvent = this.event(url);
    this.props.onLoadStart?.({ nativeEvent });
    this.props.onNavigationStateChange?.(nativeEvent);
  }

  private loadingFinish(url: string) {
    const nativeEvent = this.event(url);
    this.props.onLoad?.({ nativeEvent });
    this.props.onLoadEnd?.({ nativeEvent });
    this.props.onNavigationStateChange?.(nativeEvent);
  }

  /** A new page: onPageStarted (nothing reaches JS), the history entry, then progress. */
  startPage(url: string) {
    this.lastLoadFailed = false;
    this.progress = 10;
    this.historyUpdate(url);
  }

  /** doUpdateVisitedHistory: a new entry, a pushState or a hash change. */
  historyUpdate(url: string) {
    this.url = url;
    this.loadingStart(url);
  }

  setProgress(progress: number) {
    this.progress = progress;
    this.props.onLoadProgress?.({ nativeEvent: this.event(this.url, { progress: progress / 100 }) });
  }

  /** onPageFinished */
  pageFinished(url: string) {
    this.progress = 100;
    if (!this.lastLoadFailed) this.loadingFinish(url);
  }

  /** onReceivedError (main frame): a finish first, the error, and the second end. */
  receivedError(url: string, code: number, description: string) {
    this.lastLoadFailed = true;
    this.loadingFinish(url);
    let prevented = false;
    const ev = {
      nativeEvent: { ...this.event(url), code, description },
      persist: () => undefined,
      preventDefault: () => (prevented = true),
      isDefaultPrevented: () => prevented,
    };
    this.props.onError?.(ev);
    this.props.onLoadEnd?.(ev);
  }

  /**
   * shouldOverrideUrlLoading: JS gets the request `jsBusyMs` after it was sent (a busy JS thread) and
   * answers at once; an answer later than the lock lets the load go whatever it says.
   */
  shouldOverride(
    url: string,
    {
      isForMainFrame = true,
      hasGesture = true,
      jsBusyMs = 0,
    }: { isForMainFrame?: boolean; hasGesture?: boolean; jsBusyMs?: number } = {},
  ): NavigationOutcome {
    this.origins.set(url, { isTopFrame: isForMainFrame, hasGesture });
    const sentAt = Date.now();
    const request = {
      ...this.event(url),
      navigationType: "other",
      lockIdentifier: ++this.lock,
      isTopFrame: isForMainFrame,
      hasGesture,
      answerDeadline: sentAt + kLibraryLockMs,
    };
    jest.advanceTimersByTime(jsBusyMs);
    const handler = this.props.onShouldStartLoadWithRequest;
    const shouldStart = handler ? handler(request) !== false : true;
    // The patched wait ends at the deadline itself.
    if (Date.now() - sentAt >= kLibraryLockMs) return "loaded";
    return shouldStart ? "loaded" : "cancelled";
  }

  /** The download listener (patched): the address goes to JS with its navigation's origin. */
  download(url: string) {
    const origin = this.origins.get(url);
    this.props.onFileDownload?.({
      nativeEvent: {
        downloadUrl: url,
        isTopFrame: origin?.isTopFrame ?? false,
        hasGesture: origin?.hasGesture ?? false,
      },
    });
  }

  /** The chrome client's onShowCustomView / onHideCustomView (a video's full screen). */
  fullScreen(on: boolean) {
    this.props.onMessage?.({ nativeEvent: { fullScreen: on } });
  }

  /** onRenderProcessGone: the client survives it and tells JS; the view is unusable from now on. */
  renderProcessGone(didCrash = true) {
    this.props.onRenderProcessGone?.({ nativeEvent: { ...this.event(this.url), didCrash } });
  }
}
