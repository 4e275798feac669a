/**
 * A stand-in for the web view module in tests:
 *   jest.mock(".../platform/webview", () => require(".../platform/webview/testing").fakeWebViewModule);
 * Each mounted view is recorded with its latest props (to fire its callbacks) and a recording controller.
 */
import React, { useEffect, useLayoutEffect, useRef } from "react";
import { View } from "react-native";

import { useKeyboardInset } from "./keyboard";
import type { AppWebViewProps, WebViewController } from "./types";

/**
 * Commands such as loadUrl only leave an entry in `calls`, while the getters answer from public
 * fields and leave none. Nothing links the two: after loadUrl, `url` and `loading` keep their
 * values until the test changes them.
 */
class FakeWebViewController implements WebViewController {
  readonly calls: { method: string; args: unknown[] }[] = [];
  /** Answers of the page, set by the test (the HTML is measured as the page would). */
  html: string | undefined = "";
  title: string | undefined;
  url: string | undefined;
  favicons: string[] = [];
  canGoBackAnswer = false;
  loading = false;

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  loadUrl(url: string) {
    this.record("loadUrl", url);
  }
  loadHtml(html: string, baseUrl?: string) {
    this.record("loadHtml", html, baseUrl);
  }
  reload() {
    this.record("reload");
  }
  goBack() {
    this.record("goBack");
  }
  async canGoBack() {
    return this.canGoBackAnswer;
  }
  async isLoading() {
    return this.loading;
  }
  stopLoading() {
    this.record("stopLoading");
  }
  exitFullScreen() {
    this.record("exitFullScreen");
  }
  injectJavaScript(script: string) {
    this.record("injectJavaScript", script);
  }
  async evaluateJavascript(expression: string) {
    this.record("evaluateJavascript", expression);
    return undefined;
  }
  async getUrl() {
    return this.url;
  }
  async getTitle() {
    return this.title;
  }
  /**
   * An undefined `html` stands for a page that gave no usable answer. With "<p>a</p>" and the
   * marker "a" the result is length 8, contains true.
   */
  async getHtmlFacts(marker: string) {
    return this.html === undefined
      ? undefined
      : { length: this.html.length, contains: this.html.includes(marker) };
  }
  async getFavicons() {
    return this.favicons;
  }
}

export interface FakeWebView {
  controller: FakeWebViewController;
  /** The props of its latest render. */
  props: AppWebViewProps;
  mounted: boolean;
}

/**
 * Shared by all tests that load this module. Records are appended in mount order and stay after
 * unmounting, so a test that counts them has to allow for earlier ones.
 */
export const fakeWebViews: FakeWebView[] = [];

export function lastFakeWebView(): FakeWebView {
  const v = fakeWebViews[fakeWebViews.length - 1];
  if (!v) throw new Error("no web view was mounted");
  return v;
}

function FakeAppWebView(props: AppWebViewProps) {
  const record = useRef<FakeWebView | null>(null);
  // Without a dependency list this runs after each commit. The first run creates the record; later
  // ones only swap its props, so the controller stays the same and onCreated fires once per mount.
  useLayoutEffect(() => {
    if (record.current) {
      record.current.props = props;
      return;
    }
    const r: FakeWebView = { controller: new FakeWebViewController(), props, mounted: true };
    record.current = r;
    fakeWebViews.push(r);
    // Called after the push, so a callback that uses lastFakeWebView already finds this view.
    props.onCreated?.(r.controller);
  });
  // The empty list makes the cleanup run at unmount, not between renders.
  useEffect(
    () => () => {
      if (record.current) record.current.mounted = false;
    },
    [],
  );
  return <View testID="fake-webview" style={props.style} />;
}

/** @public (tests take it through jest.mock) */
export const fakeWebViewModule = { AppWebView: FakeAppWebView, useKeyboardInset };
