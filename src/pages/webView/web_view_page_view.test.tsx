import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { fakeWebViews, lastFakeWebView } from "../../platform/webview/testing";
import { WebViewPage, kUserAgent } from "./web_view_page";

jest.mock("../../platform/webview", () => require("../../platform/webview/testing").fakeWebViewModule);

beforeEach(() => {
  fakeWebViews.length = 0;
});

describe("WebViewPage", () => {
  test("one web view for the screen's life, with the first address and the user agent", async () => {
    const view = render(<WebViewPage url="a.example/a b" />);
    await act(async () => undefined);
    expect(fakeWebViews).toHaveLength(1);
    const web = lastFakeWebView();
    expect(web.props.initialUrl).toBe("https://a.example/a%20b");
    expect(web.props.userAgent).toBe(kUserAgent);
    expect(screen.getByTestId("webview-address").props.value).toBe("a.example/a b");
    expect(screen.getByText("收藏本站")).toBeTruthy();
    expect(screen.getByTestId("webview-progress")).toBeTruthy();

    // Progress redraws the screen, never the web view; at 100 the bar goes.
    act(() => web.props.onProgress?.(40));
    act(() => web.props.onProgress?.(100));
    expect(screen.queryByTestId("webview-progress")).toBeNull();
    expect(fakeWebViews).toHaveLength(1);
    expect(web.mounted).toBe(true);

    // A short page when an error arrives: the failure view.
    web.controller.html = "";
    act(() => web.props.onError?.({ url: "https://a.example/", code: -2, description: "down" }));
    // The page the failure leaves comes in full.
    await act(async () => web.props.onProgress?.(100));
    expect(screen.getByText("加载失败，请刷新重试")).toBeTruthy();
    fireEvent.press(screen.getByText("刷新"));
    expect(screen.queryByText("加载失败，请刷新重试")).toBeNull();
    expect(fakeWebViews).toHaveLength(1);
    view.unmount();
  });
});
