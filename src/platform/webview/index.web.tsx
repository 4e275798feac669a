/**
 * The embedded web view in the web preview: an iframe.
 *
 * A browser tells a page nothing about a cross-origin frame: no errors, no title, no HTML, no
 * navigations inside it. So the preview keeps its own history of the loads the app asked for, and only
 * documents of the app's own origin (HTML texts, shown through srcdoc) can be read. Those run without
 * scripts: a document from the service must not act with the app's origin. Their links are offered to
 * the navigation policy and, when allowed, loaded like any other address. Sites that forbid framing
 * do not show here; the phone is not affected.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { logCatchError } from "../../logger";
import { kTextSizes } from "../../styles/type";
import { CommonMessages } from "../../texts";
import { afterNextFrameIdle } from "../next_frame";
import { kPreviewNoticeTextColor } from "../../styles/color";
import type { AppWebViewProps, WebViewController } from "./types";

export * from "./types";
export { useKeyboardInset } from "./keyboard";

interface Page {
  seq: number;
  url: string;
  /** Present for HTML texts. */
  html?: string;
  /** Addresses are probed before they are framed: "down" shows nothing, "noframe" the notice. */
  state?: "probing" | "frame" | "noframe" | "down";
}

/** Whether a frame of this address can show, as far as a page of another origin can tell. */
async function probeAddress(url: string): Promise<"frame" | "noframe" | "down"> {
  if (!/^https?:/i.test(url)) return "frame";
  try {
    const r = await fetch(url, { mode: "cors", credentials: "omit", cache: "no-store" });
    const xfo = r.headers.get("x-frame-options") ?? "";
    const csp = r.headers.get("content-security-policy") ?? "";
    if (/deny|sameorigin/i.test(xfo)) return "noframe";
    if (/frame-ancestors\s+('none'|'self')/i.test(csp)) return "noframe";
    return "frame";
  } catch {
    // No CORS answer: the site may still be up; an opaque fetch tells up from down.
    try {
      await fetch(url, { mode: "no-cors", credentials: "omit", cache: "no-store" });
      return "frame";
    } catch {
      return "down";
    }
  }
}

type Evaluating = Window & { eval(script: string): unknown };

export function AppWebView(props: AppWebViewProps) {
  // Frame events arrive after commit; the latest callbacks are kept here for them.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const seq = useRef(1);
  const [page, setPage] = useState<Page | undefined>(() =>
    props.initialUrl ? { seq: 1, url: props.initialUrl } : undefined,
  );
  const pageRef = useRef(page);
  const history = useRef<Page[]>(page ? [page] : []);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const status = useRef({ loading: page !== undefined, loads: 0, title: undefined as string | undefined });
  // The frame is made with the screen's first frame: its browsing context and the request of the
  // first address start then, and the site's page comes a frame's work sooner than if the frame
  // were made after it. Its load is reported, and the address probed, after that frame.
  /**
   * The first page while its load's start is not reported yet. A fast site's frame can load before
   * the screen's first frame is over: its start is reported then, before its end, never after it
   * (a start after the end would leave the page loading, and clear the title and icon it has read).
   */
  const firstUnreported = useRef(page?.seq);
  const reportFirstStart = (p: Page) => {
    if (firstUnreported.current !== p.seq) return;
    firstUnreported.current = undefined;
    propsRef.current.onLoadStart?.(p.url);
    propsRef.current.onProgress?.(10);
  };

  /** The frame's document when the app may read it (its own origin), else undefined. */
  const readable = (): Document | undefined => {
    try {
      return frameRef.current?.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  };

  const [{ controller, probe: probeFirst }] = useState<{
    controller: WebViewController;
    probe: (p: Page) => void;
  }>(() => {
    const show = (next: Omit<Page, "seq">, addToHistory: boolean) => {
      const p: Page = { ...next, seq: ++seq.current };
      if (addToHistory) history.current.push(p);
      else if (history.current.length > 0) history.current[history.current.length - 1] = p;
      else history.current.push(p);
      status.current = { loading: true, loads: 0, title: undefined };
      // A web view reports a load's start after the call that asked for it has returned, as the
      // phone's does: the caller's next steps still see the state it left.
      queueMicrotask(() => {
        propsRef.current.onLoadStart?.(p.url);
        propsRef.current.onProgress?.(10);
      });
      // A new frame per load: the same address again reloads it, and a document's sandbox never
      // carries over to an address.
      pageRef.current = p;
      setPage(p);
      if (p.html === undefined) probe(p);
    };
    const probe = (p: Page) => {
      p.state = "probing";
      void probeAddress(p.url).then((state) => {
        if (pageRef.current?.seq !== p.seq) return;
        const next = { ...p, state };
        pageRef.current = next;
        setPage(next);
        if (state === "frame") return;
        status.current.loading = false;
        if (state === "down") {
          propsRef.current.onError?.({ url: p.url, code: -2, description: "net::ERR_CONNECTION_REFUSED" });
        }
        propsRef.current.onProgress?.(100);
        propsRef.current.onLoadStop?.(p.url);
      });
    };
    const evaluate = async (expression: string): Promise<unknown> => {
      const win = frameRef.current?.contentWindow as Evaluating | null | undefined;
      if (!readable() || !win) throw new Error("page cannot be read here");
      return await Promise.resolve(win.eval(expression));
    };
    const made: WebViewController = {
      loadUrl: (url) => show({ url }, true),
      loadHtml: (html, baseUrl = "about:blank") => show({ url: baseUrl, html }, true),
      reload: () => {
        const current = pageRef.current;
        if (current) show({ url: current.url, html: current.html }, false);
      },
      goBack: () => {
        if (history.current.length < 2) return;
        history.current.pop();
        const previous = history.current[history.current.length - 1];
        show({ url: previous.url, html: previous.html }, false);
      },
      canGoBack: async () => history.current.length > 1,
      isLoading: async () => status.current.loading,
      stopLoading: () => {
        try {
          frameRef.current?.contentWindow?.stop();
        } catch (e) {
          logCatchError(e);
        }
      },
      // The preview reports no full screen of its frame (the desktop browser's Esc leaves it).
      exitFullScreen: () => undefined,
      injectJavaScript: (script) => {
        evaluate(script).catch(logCatchError);
      },
      evaluateJavascript: evaluate,
      getUrl: async () => pageRef.current?.url,
      getTitle: async () => readable()?.title || status.current.title,
      getHtmlFacts: async (marker) => {
        const facts = (html: string) => ({ length: html.length, contains: html.includes(marker) });
        // A page that could not be reached shows nothing.
        if (pageRef.current?.state === "down") return facts("");
        const doc = readable();
        // A document of ours not drawn yet: its HTML is the text it was given.
        if (!doc && pageRef.current?.html !== undefined) return facts(pageRef.current.html);
        if (!doc) throw new Error("page cannot be read here");
        return facts(doc.documentElement ? doc.documentElement.outerHTML : "");
      },
      getFavicons: async () => {
        const doc = readable();
        if (!doc) return [];
        const out: string[] = [];
        doc.querySelectorAll<HTMLLinkElement>("link[rel][href]").forEach((l) => {
          const rels = l.rel.toLowerCase().split(/\s+/);
          if (rels.some((r) => r.includes("icon")) && !out.includes(l.href)) out.push(l.href);
        });
        return out;
      },
    };
    return { controller: made, probe };
  });

  useEffect(() => {
    propsRef.current.onCreated?.(controller);
    const first = pageRef.current;
    return afterNextFrameIdle(() => {
      // A load asked for in the meantime has taken the first one's place (and reported itself).
      if (first && pageRef.current?.seq === first.seq) {
        reportFirstStart(first);
        // The first address is framed while it is probed, as it was from the start (a copy is
        // marked as probing, not the page drawn).
        probeFirst({ ...first });
      }
    });
  }, [controller, probeFirst]);

  const interceptLinks = (doc: Document) => {
    doc.addEventListener(
      "click",
      (ev) => {
        const target = ev.target as Element | null;
        const anchor = target?.closest?.("a[href]") as HTMLAnchorElement | null | undefined;
        if (!anchor) return;
        const href = anchor.href;
        // Jumps inside the document stay inside it.
        if (anchor.getAttribute("href")?.startsWith("#")) return;
        ev.preventDefault();
        const policy = propsRef.current.onShouldStart;
        let allow = true;
        try {
          allow = policy ? policy({ url: href, isTopFrame: true, hasGesture: true, late: false }) : true;
        } catch (e) {
          logCatchError(e);
          allow = false;
        }
        if (allow) controller.loadUrl(href);
      },
      true,
    );
  };

  const onFrameLoad = (p: Page) => {
    if (pageRef.current?.seq !== p.seq) return;
    reportFirstStart(p);
    status.current.loads += 1;
    status.current.loading = false;
    const doc = readable();
    const title = doc?.title;
    if (title && title !== status.current.title) {
      status.current.title = title;
      propsRef.current.onTitle?.(title);
    }
    if (doc && p.html !== undefined) interceptLinks(doc);
    propsRef.current.onProgress?.(100);
    propsRef.current.onLoadStop?.(p.url);
    if (status.current.loads === 1) propsRef.current.onUpdateVisitedHistory?.(p.url);
  };

  return (
    <View style={[{ overflow: "hidden" }, props.style]}>
      {page?.state === "noframe" ? (
        <View testID="webview-noframe" style={noticeStyles.box}>
          <Text style={noticeStyles.text}>{CommonMessages.embedRefused}</Text>
          <Text selectable style={noticeStyles.address}>
            {page.url}
          </Text>
        </View>
      ) : page && page.state !== "probing" && page.state !== "down" ? (
        <iframe
          key={page.seq}
          ref={frameRef}
          title="web"
          style={{ border: 0, width: "100%", height: "100%", display: "block" }}
          {...(page.html !== undefined
            ? { srcDoc: page.html, sandbox: "allow-same-origin" }
            : { src: page.url })}
          onLoad={() => onFrameLoad(page)}
        />
      ) : null}
    </View>
  );
}

const noticeStyles = StyleSheet.create({
  box: { flex: 1, padding: 24, alignItems: "center", justifyContent: "center" },
  text: { fontSize: kTextSizes.field, color: kPreviewNoticeTextColor, textAlign: "center" },
  address: { marginTop: 12, fontSize: kTextSizes.small, color: kPreviewNoticeTextColor, textAlign: "center" },
});
