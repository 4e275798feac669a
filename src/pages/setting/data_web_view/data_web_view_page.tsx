/**
 * The agreement documents (privacy policy, terms of service): fetched from the service as an HTML
 * fragment with placeholders, filled, wrapped into a small document and shown in a web view.
 */
import React, { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { appConfig } from "../../../config/env";
import { logCatchError } from "../../../logger";
import { SafeAreaView } from "../../../platform/safe_area";
import { launchUrl } from "../../../platform/url_launcher";
import { AppWebView, type NavigationRequest, type WebViewController } from "../../../platform/webview";
import { SiteService } from "../../../services/site";
import { kBackgroundColor } from "../../../styles/color";
import { kGetEdgeInsets, paddingOf } from "../../../styles/padding";
import { AgreementTexts } from "../../../texts";
import { LoadingUntil } from "../../../untils/loading";
import { showToast } from "../../../untils/toast";
import { AppBarWidget } from "../../../widgets/app_bar";
import { DataWebViewType, agreementTypeCode, dataWebViewTitle } from "../../../models/data_web_view_type";
import { navigationDecision } from "../../webView/web_view_rules";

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

/** Every occurrence of each placeholder replaced by its value; other text, placeholder-like or not, stays. */
export function fillAgreement(content: string, values = agreementValues()): string {
  let c = content;
  for (const [placeholder, value] of values) {
    // split/join: a literal replacement, so "$" in a value is never read as a pattern.
    if (c.includes(placeholder)) c = c.split(placeholder).join(value);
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
 * A link in the document, by the browser's rule: a telephone number, an e-mail address or another
 * app's scheme goes to the app that handles it; web pages load here. As in the browser, only the
 * document's own links are handed out, and only while the web view still waits for the answer.
 */
function onAgreementLink(request: NavigationRequest): boolean {
  const decision = navigationDecision(request.url);
  if (decision.launch !== undefined && request.isTopFrame && !request.late) {
    launchUrl(decision.launch).catch(logCatchError);
  }
  return decision.allow;
}

function onAgreementDownload(url: string): void {
  launchUrl(url).catch(logCatchError);
}

export interface DataWebViewPageProps {
  type: DataWebViewType;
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

  const inset = kGetEdgeInsets({ left: 15, top: 15, right: 15 });
  return (
    <View testID="data-web-view-page" style={styles.screen}>
      {AppBarWidget.of().appBar(dataWebViewTitle(type))}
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
            onShouldStart={onAgreementLink}
            onDownload={onAgreementDownload}
          />
          {isLoaded ? null : (
            <View style={[StyleSheet.absoluteFill, paddingOf(inset)]} testID="agreement-loading">
              {LoadingUntil._instance.loadingView()}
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
