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
import { View } from "react-native";

import { logCatchError } from "../../logger";
import type { AppWebViewProps, WebViewController } from "./types";

export * from "./types";

interface Page {
  seq: number;
  url: string;
  /** Present for HTML texts. */
  html?: string;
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

  /** The frame's document when the app may read it (its own origin), else undefined. */
  const readable = (): Document | undefined => {
    try {
      return frameRef.current?.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  };

  const [controller] = useState<WebViewController>(() => {
    const show = (next: Omit<Page, "seq">, addToHistory: boolean) => {
      const p: Page = { ...next, seq: ++seq.current };
      if (addToHistory) history.current.push(p);
      else if (history.current.length > 0) history.current[history.current.length - 1] = p;
      else history.current.push(p);
      status.current = { loading: true, loads: 0, title: undefined };
      propsRef.current.onLoadStart?.(p.url);
      propsRef.current.onProgress?.(10);
      // A new frame per load: the same address again reloads it, and a document's sandbox never
      // carries over to an address.
      pageRef.current = p;
      setPage(p);
    };
    const evaluate = async (expression: string): Promise<unknown> => {
      const win = frameRef.current?.contentWindow as Evaluating | null | undefined;
      if (!readable() || !win) throw new Error("page cannot be read here");
      return await Promise.resolve(win.eval(expression));
    };
    return {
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
      injectJavaScript: (script) => {
        evaluate(script).catch(logCatchError);
      },
      evaluateJavascript: evaluate,
      getUrl: async () => pageRef.current?.url,
      getTitle: async () => readable()?.title || status.current.title,
      getHtml: async () => {
        const doc = readable();
        if (!doc) throw new Error("page cannot be read here");
        return doc.documentElement ? doc.documentElement.outerHTML : "";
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
  });

  useEffect(() => {
    propsRef.current.onCreated?.(controller);
    const first = pageRef.current;
    if (first) {
      propsRef.current.onLoadStart?.(first.url);
      propsRef.current.onProgress?.(10);
    }
  }, [controller]);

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
          allow = policy ? policy({ url: href, isTopFrame: true }) : true;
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
      {page ? (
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
