/**
 * The embedded web view on the phone, over react-native-webview.
 *
 * Every navigation reaches the policy: the origin whitelist lets every scheme through (otherwise
 * other schemes would go straight to the system without asking). The library's own error view (in
 * English) is suppressed, so the system web view's error page stays, as the pages expect. Nothing is
 * mounted until the first load request, so a view without a first address reports no load of its own.
 *
 * The library's Android events, as its client sends them: a load start for every history change
 * (pushState and hash changes too, which never finish); on a failed load a finish, the error, then a
 * second end. So a stop is reported from the finish alone, once per load, and "loading" is the native
 * event's own flag rather than "started and not yet ended". The navigation answer is awaited for 250 ms
 * only; past the deadline the patched client stamps on the request, the load goes ahead whatever the
 * answer says, and the policy is told so (`late`).
 *
 * A renderer that dies (crash, or the system taking its memory) leaves a view that can do nothing more:
 * a fresh one is made on the same address; if that one dies too before it has loaded, the view stays
 * empty and says so, until the app asks for a load.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from "react";
import { View } from "react-native";
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from "react-native-webview";

import { logCatchError } from "../../logger";
import { secureRandomBytes } from "../random";
import {
  asHtmlFacts,
  asIconList,
  bridgeScript,
  evaluationScript,
  htmlFactsExpression,
  kFaviconsExpression,
  readAnswer,
} from "./scripts";
import type { AppWebViewProps, WebViewController } from "./types";

export * from "./types";
export { useKeyboardInset } from "./keyboard";

/** Page scripts that do not answer within this time are given up (the page may have navigated away). */
const kEvaluationTimeoutMs = 10_000;
/** An answer decided this close to the web view's deadline may still arrive after it. */
const kAnswerMarginMs = 50;

interface NativeNavigation {
  url: string;
  isTopFrame?: boolean;
  /** Set by our library patch from the request; absent (unpatched) counts as no gesture. */
  hasGesture?: boolean;
  /** Wall-clock time (ms) at which the web view stops waiting and loads (set by our library patch). */
  answerDeadline?: number;
}

/** Whether an answer given now reaches the web view after it has stopped waiting. */
function answerIsLate(request: { answerDeadline?: number }, now: number = Date.now()): boolean {
  const deadline = request.answerDeadline;
  return typeof deadline === "number" && Number.isFinite(deadline) && now > deadline - kAnswerMarginMs;
}

type Source = { uri: string } | { html: string; baseUrl: string };

/** Leaves the page's full screen; a video's full screen on Android is the page's (Fullscreen API). */
const kExitFullScreenScript =
  "(function(){var d=document;if(d.fullscreenElement&&d.exitFullscreen)d.exitFullscreen();" +
  "else if(d.webkitFullscreenElement&&d.webkitExitFullscreen)d.webkitExitFullscreen();})();";

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

let evaluationSeq = 0;

function randomHex(bytes: number): string {
  return Array.from(secureRandomBytes(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A secret per page, drawn anew at each load: answers to our scripts must carry it. */
function newPageSecret(): string {
  return randomHex(16);
}

export function AppWebView(props: AppWebViewProps) {
  // Native events arrive after commit; the latest callbacks are kept here for them.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const webViewRef = useRef<WebView>(null);
  const [source, setSource] = useState<Source | undefined>(() =>
    props.initialUrl ? { uri: props.initialUrl } : undefined,
  );
  const sourceRef = useRef(source);
  /**
   * The address the app itself last asked to load (what the person typed or tapped), until a page has
   * loaded: the web view asks nothing about the app's own loads, so a download it turns into has no
   * navigation behind it on the native side.
   */
  const appLoad = useRef<string | undefined>(props.initialUrl);
  // A new generation is a new native view (the renderer of the old one died).
  const [generation, setGeneration] = useState(0);
  /** The renderer died and no fresh view was made: nothing is mounted until a load is asked for. */
  const [dead, setDead] = useState(false);
  const deadRef = useRef(false);
  const renderer = useRef({ diedBeforeLoad: false, fullScreen: false });
  const changeSource = (next: Source) => {
    sourceRef.current = next;
    setSource(next);
    if (deadRef.current) {
      deadRef.current = false;
      setDead(false);
      setGeneration((g) => g + 1);
    }
  };
  const nav = useRef({ url: undefined as string | undefined, title: undefined as string | undefined });
  const navFlags = useRef({ canGoBack: false, loading: false });
  const pending = useRef(new Map<string, Pending>());
  const htmlSeq = useRef(0);
  // The page cannot guess it and never sees it (only the bridge's own references carry it: scripts.ts),
  // so it cannot answer in our scripts' name (a forged icon list, or HTML facts).
  const pageSecret = useRef<string | undefined>(undefined);
  // Where the bridge leaves its function in each page (a name no page uses by chance).
  const [bridge] = useState(() => {
    const name = `__lanqiBridge${randomHex(8)}`;
    return { name, script: bridgeScript(name) };
  });
  const secret = () => {
    if (pageSecret.current === undefined) pageSecret.current = newPageSecret();
    return pageSecret.current;
  };

  const [controller] = useState<WebViewController>(() => {
    const evaluate = (expression: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const view = webViewRef.current;
        if (!view) {
          reject(new Error("web view has no page yet"));
          return;
        }
        const id = `${secret()}.${++evaluationSeq}`;
        const timer = setTimeout(() => {
          pending.current.delete(id);
          reject(new Error("page did not answer"));
        }, kEvaluationTimeoutMs);
        pending.current.set(id, { resolve, reject, timer });
        view.injectJavaScript(evaluationScript(bridge.name, id, expression));
      });

    return {
      loadUrl(url) {
        appLoad.current = url;
        const current = sourceRef.current;
        if (!deadRef.current && current && "uri" in current && current.uri === url) {
          // The same source again changes no prop, so the view is told directly.
          if (nav.current.url === url) webViewRef.current?.reload();
          else webViewRef.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
          return;
        }
        changeSource({ uri: url });
      },
      loadHtml(html, baseUrl = "about:blank") {
        const current = sourceRef.current;
        let text = html;
        if (
          !deadRef.current &&
          current &&
          "html" in current &&
          current.html === html &&
          current.baseUrl === baseUrl
        ) {
          // An identical document would change no prop; a comment makes it a new one.
          text = `${html}<!--${++htmlSeq.current}-->`;
        }
        changeSource({ html: text, baseUrl });
      },
      reload: () => webViewRef.current?.reload(),
      goBack: () => webViewRef.current?.goBack(),
      canGoBack: async () => navFlags.current.canGoBack,
      isLoading: async () => navFlags.current.loading,
      stopLoading: () => webViewRef.current?.stopLoading(),
      exitFullScreen: () => webViewRef.current?.injectJavaScript(`${kExitFullScreenScript}\ntrue;`),
      injectJavaScript: (script) => webViewRef.current?.injectJavaScript(`${script}\ntrue;`),
      evaluateJavascript: evaluate,
      getUrl: async () => nav.current.url,
      getTitle: async () => nav.current.title,
      getHtmlFacts: async (marker) => asHtmlFacts(await evaluate(htmlFactsExpression(marker))),
      getFavicons: async () => asIconList(await evaluate(kFaviconsExpression)),
    };
  });

  useEffect(() => {
    propsRef.current.onCreated?.(controller);
    const waiting = pending.current;
    return () => {
      for (const p of waiting.values()) {
        clearTimeout(p.timer);
        p.reject(new Error("web view closed"));
      }
      waiting.clear();
    };
  }, [controller]);

  const noteState = (e: { url?: string; title?: string; canGoBack?: boolean }) => {
    const historyChanged =
      (e.url !== undefined && e.url !== nav.current.url) ||
      (e.canGoBack !== undefined && e.canGoBack !== navFlags.current.canGoBack);
    if (e.url !== undefined) nav.current.url = e.url;
    if (e.canGoBack !== undefined) navFlags.current.canGoBack = e.canGoBack;
    if (e.title !== undefined && e.title !== "" && e.title !== nav.current.title) {
      nav.current.title = e.title;
      propsRef.current.onTitle?.(e.title);
    }
    if (historyChanged && nav.current.url !== undefined) {
      propsRef.current.onUpdateVisitedHistory?.(nav.current.url);
    }
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const data = event.nativeEvent.data;
    // The patched chrome client's notice: no "data", which every page's message has.
    const fullScreen = (event.nativeEvent as { fullScreen?: unknown }).fullScreen;
    if (data === undefined && typeof fullScreen === "boolean") {
      noteFullScreen(fullScreen);
      return;
    }
    // Only while one of our scripts waits, and only its answer: everything else the page (or a frame
    // of it) posts is dropped unread.
    if (pending.current.size === 0) return;
    const answer = readAnswer(data, (id) => pending.current.has(id));
    const waiting = answer ? pending.current.get(answer.id) : undefined;
    if (!answer || !waiting) return;
    pending.current.delete(answer.id);
    clearTimeout(waiting.timer);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.error ?? "script failed"));
  };

  const noteFullScreen = (fullScreen: boolean) => {
    if (renderer.current.fullScreen === fullScreen) return;
    renderer.current.fullScreen = fullScreen;
    propsRef.current.onFullScreen?.(fullScreen);
  };

  const onRenderProcessGone = () => {
    noteFullScreen(false);
    for (const p of pending.current.values()) {
      clearTimeout(p.timer);
      p.reject(new Error("the page's renderer is gone"));
    }
    pending.current.clear();
    navFlags.current = { canGoBack: false, loading: false };
    // The fresh view starts on the address the page showed (the last source if it never reported one).
    const shown = nav.current.url;
    const recover = !renderer.current.diedBeforeLoad;
    renderer.current.diedBeforeLoad = true;
    if (recover) {
      if (shown !== undefined && /^https?:/i.test(shown)) {
        sourceRef.current = { uri: shown };
        setSource(sourceRef.current);
      }
      setGeneration((g) => g + 1);
    } else {
      deadRef.current = true;
      setDead(true);
    }
    propsRef.current.onRendererGone?.(recover);
  };

  if (!source || dead) return <View style={props.style} />;

  return (
    <WebView
      key={generation}
      ref={webViewRef}
      style={props.style}
      source={source}
      originWhitelist={["*"]}
      // One window only: links that ask for a new one load here and pass the policy like any other.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      // Pages from the web reach nothing on the phone: no files, no content providers (the library
      // keeps those off), no insecure parts in secure pages, no position.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      userAgent={props.userAgent}
      javaScriptEnabled={props.javaScriptEnabled !== false}
      // Full-screen video, page text at 100 % whatever the system's font size.
      allowsFullscreenVideo
      textZoom={100}
      onShouldStartLoadWithRequest={(request) => {
        const policy = propsRef.current.onShouldStart;
        if (!policy) return true;
        const native = request as NativeNavigation;
        try {
          return policy({
            url: native.url,
            isTopFrame: native.isTopFrame !== false,
            hasGesture: native.hasGesture === true,
            late: answerIsLate(native),
          });
        } catch (e) {
          // A policy that fails loads nothing rather than anything.
          logCatchError(e);
          return false;
        }
      }}
      onLoadStart={(e) => {
        // A history change within the page comes as a start that is not loading.
        navFlags.current.loading = e.nativeEvent.loading !== false;
        pageSecret.current = newPageSecret();
        noteState(e.nativeEvent);
        propsRef.current.onLoadStart?.(e.nativeEvent.url);
      }}
      // The finish only: on a failure the library's error is followed by a second end.
      onLoad={(e) => {
        navFlags.current.loading = false;
        appLoad.current = undefined;
        renderer.current.diedBeforeLoad = false;
        noteState(e.nativeEvent);
        propsRef.current.onLoadStop?.(e.nativeEvent.url);
      }}
      onLoadProgress={(e) => {
        navFlags.current.loading = e.nativeEvent.progress < 1;
        noteState(e.nativeEvent);
        propsRef.current.onProgress?.(Math.round(e.nativeEvent.progress * 100));
      }}
      onNavigationStateChange={(e: WebViewNavigation) => noteState(e)}
      onError={(e) => {
        navFlags.current.loading = false;
        e.preventDefault();
        const { url, code, description } = e.nativeEvent;
        propsRef.current.onError?.({ url, code, description });
      }}
      onHttpError={(e) => {
        const { url, statusCode, description } = e.nativeEvent;
        propsRef.current.onHttpError?.({ url, statusCode, description });
      }}
      onFileDownload={(e) => {
        // Set by our library patch; without it nothing says the page's own tap led here.
        const origin = e.nativeEvent as { isTopFrame?: unknown; hasGesture?: unknown };
        const url = e.nativeEvent.downloadUrl;
        const asked = url !== undefined && url === appLoad.current;
        propsRef.current.onDownload?.(url, {
          isTopFrame: asked || origin.isTopFrame === true,
          hasGesture: asked || origin.hasGesture === true,
        });
      }}
      onRenderProcessGone={onRenderProcessGone}
      onMessage={onMessage}
      injectedJavaScriptBeforeContentLoaded={bridge.script}
      // Cookies only for the site shown, not for what it embeds from other sites (trackers, ad frames).
      thirdPartyCookiesEnabled={false}
    />
  );
}
