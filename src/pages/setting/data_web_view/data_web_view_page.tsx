/**
 * The agreement documents (privacy policy, terms of service): fetched from the service as an HTML
 * fragment with placeholders, filled, wrapped into a small document and shown in a web view that runs
 * no scripts (as in the web preview, where the document is framed without them). It shows the document
 * only: a web page it links to opens in the in-app browser, with its address bar.
 */
import React, { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { appConfig } from "../../../config/env";
import { logCatchError } from "../../../logger";
import { SafeAreaView } from "../../../platform/safe_area";
import { launchUrl } from "../../../platform/url_launcher";
import { appRouter } from "../../../navigation/router";
import { AppWebView, type NavigationRequest, type WebViewController } from "../../../platform/webview";
import { SiteService } from "../../../services/site";
import { kBackgroundColor } from "../../../styles/color";
import { kGetEdgeInsets, paddingOf } from "../../../styles/padding";
import { kSpaces } from "../../../styles/space";
import { AgreementTexts } from "../../../texts";
import { LoadingView } from "../../../untils/loading";
import { showToast } from "../../../untils/toast";
import { AppBar } from "../../../widgets/app_bar";
import { DataWebViewType, agreementTypeCode, dataWebViewTitle } from "../../../models/data_web_view_type";
import { navigationDecision } from "../../../browse/web_view_rules";

export { DataWebViewType } from "../../../models/data_web_view_type";

/** Placeholders and their values, in the order they are filled. */
function agreementValues(): [placeholder: string, value: string][] {
  const c = appConfig();
  return [
    ["${appName}", AgreementTexts.appName],
    ["${appCompany}", c.operatorCompany],
    ["${address}", c.operatorAddress],
    ["${phone}", c.operatorPhone],
    ["${email}", c.operatorEmail],
    ["${privacyPolicyPublishDate}", AgreementTexts.privacyPolicyPublishDate],
    ["${privacyEffectiveDate}", AgreementTexts.privacyEffectiveDate],
  ];
}

/** A value as text inside markup: it can add no tag, attribute or entity of its own. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Every occurrence of each placeholder replaced by its value, escaped as text; other text,
 * placeholder-like or not, stays.
 */
export function fillAgreement(content: string, values = agreementValues()): string {
  let c = content;
  for (const [placeholder, value] of values) {
    // split/join: a literal replacement, so "$" in a value is never read as a pattern.
    if (c.includes(placeholder)) c = c.split(placeholder).join(escapeHtml(value));
  }
  return c;
}

/**
 * Sans-serif for both scripts: without it the web view sets Latin letters and digits in its default serif
 * beside sans-serif Chinese.
 */
const kAgreementFonts =
  'Roboto, "Helvetica Neue", Arial, "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** The fragment as a document of its own, the fragment kept as markup. */
export function wrapAgreementHtml(content: string): string {
  return (
    '<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `<style>body{font-family:${kAgreementFonts};}</style></head>` +
    `<body style="margin:0;padding:0;">${content}</body></html>`
  );
}

/** The service's answer to the document shown; throws when it holds no text under "content". */
export function agreementDocument(data: unknown): string {
  const content =
    typeof data === "object" && data !== null ? (data as Record<string, unknown>).content : undefined;
  if (typeof content !== "string") throw new TypeError('agreement has no text under "content"');
  return wrapAgreementHtml(fillAgreement(content));
}

/**
 * A link in the document: a web page opens in the in-app browser (its address bar shows where the user
 * is; this screen only ever shows the document); a telephone number, an e-mail address or another app's
 * scheme goes, by the browser's rule, to the app that handles it. Nothing loads here but the document
 * itself, and only a tap on the document's own link leads anywhere (not a frame, not a refresh the
 * document makes by itself), and only while the web view still waits for the answer.
 */
function onAgreementLink(request: NavigationRequest, openInBrowser: (url: string) => void): boolean {
  const tapped = request.isTopFrame && request.hasGesture && !request.late;
  if (/^https?:/i.test(request.url)) {
    if (tapped) openInBrowser(request.url);
    return false;
  }
  const decision = navigationDecision(request.url);
  if (decision.launch !== undefined && tapped) launchUrl(decision.launch).catch(logCatchError);
  return decision.allow;
}

function onAgreementDownload(url: string): void {
  launchUrl(url).catch(logCatchError);
}

export interface DataWebViewPageProps {
  type: DataWebViewType;
}

/** The in-app browser on a web address (the route it is reached by from every screen). */
function openInBrowser(url: string): void {
  appRouter.push("/webview", { url }).catch(logCatchError);
}

export function DataWebViewPage({ type }: DataWebViewPageProps) {
  const [isLoaded, setIsLoaded] = useState(false);
  const webViewController = useRef<WebViewController | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadData = () => {
    SiteService._instance
      .getAgreement(
        agreementTypeCode(type),
        (data) => {
          let html: string;
          try {
            html = agreementDocument(data);
          } catch (e) {
            // A malformed answer counts as a failed request.
            logCatchError(e);
            if (mounted.current) showToast(AgreementTexts.networkError);
            return;
          }
          if (mounted.current) webViewController.current?.loadHtml(html, "about:blank");
        },
        () => {
          if (mounted.current) showToast(AgreementTexts.networkError);
        },
        (text) => {
          if (mounted.current) showToast(text);
        },
      )
      .catch(logCatchError);
  };

  const inset = kGetEdgeInsets({ left: kSpaces.xl, top: kSpaces.xl, right: kSpaces.xl });
  return (
    <View testID="data-web-view-page" style={styles.screen}>
      <AppBar title={dataWebViewTitle(type)} />
      <SafeAreaView edges={["left", "right", "bottom"]} style={styles.body}>
        <View style={[styles.body, paddingOf(inset)]}>
          <AppWebView
            style={styles.fill}
            onCreated={(controller) => {
              webViewController.current = controller;
              loadData();
            }}
            onLoadStop={() => {
              if (mounted.current) setIsLoaded(true);
            }}
            javaScriptEnabled={false}
            onShouldStart={(request) => onAgreementLink(request, openInBrowser)}
            onDownload={onAgreementDownload}
          />
          {isLoaded ? null : (
            <View style={[StyleSheet.absoluteFill, paddingOf(inset)]} testID="agreement-loading">
              <LoadingView />
            </View>
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  body: { flex: 1 },
  fill: { flex: 1 },
});
