/**
 * The page menu over the browser screen in the app's navigator: the back key closes the menu and leaves
 * the page where it is, even when the page has an earlier page the back key would otherwise go to.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { BackHandler } from "react-native";

import { setLogSink } from "../../logger";
import { appRouter } from "../../navigation/router";
import { openBrowserScreen, settle as flush } from "../../testing/browser_screen";
import { WebViewPage } from "./web_view_page";

jest.mock("../../platform/webview", () => require("../../platform/webview/testing").fakeWebViewModule);

let backHandlers: (() => boolean | null | undefined)[] = [];

/** What Android does with the back key: the latest handler first, until one takes it. */
function pressBack(): void {
  act(() => {
    for (const h of [...backHandlers].reverse()) if (h()) break;
  });
}

beforeEach(() => {
  setLogSink(() => undefined);
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((event, handler) => {
    if (event === "hardwareBackPress") backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(undefined);
});

test("the back key closes the open menu, not the page, and not the page's own history", async () => {
  const web = await openBrowserScreen(() => <WebViewPage url="a.example" />);
  // A page reached from an earlier one: a back key the page took would go back in it.
  web.controller.canGoBackAnswer = true;
  act(() => web.props.onLoadStart?.("https://a.example/b"));
  act(() => web.props.onLoadStop?.("https://a.example/b"));
  await flush();

  // The first load's guide goes first.
  fireEvent.press(screen.getByTestId("guide-to-collect"));
  await flush();

  fireEvent.press(screen.getByRole("button", { name: "更多" }));
  await flush();
  expect(screen.getByTestId("page-menu")).toBeTruthy();

  pressBack();
  await flush();
  expect(screen.queryByTestId("page-menu")).toBeNull();
  expect(appRouter.currentPath).toBe("/webview");
  expect(web.controller.callsOf("goBack")).toEqual([]);

  // With the menu closed, the back key is the page's again.
  pressBack();
  expect(web.controller.callsOf("goBack")).toEqual([[]]);
});

test("a screen reader finds the rows as the menu's items and closes the menu by its backdrop's name", async () => {
  const web = await openBrowserScreen(() => <WebViewPage url="a.example" />);
  act(() => web.props.onLoadStart?.("https://a.example/"));
  act(() => web.props.onLoadStop?.("https://a.example/"));
  await flush();
  // The guide shows once per install: the test before may have closed it.
  const guide = screen.queryByTestId("guide-to-collect");
  if (guide) fireEvent.press(guide);
  await flush();

  fireEvent.press(screen.getByRole("button", { name: "更多" }));
  await flush();
  const items = screen.getAllByRole("menuitem").map((i) => i.props.accessibilityLabel);
  expect(items).toEqual(["分享", "复制链接", "在浏览器中打开", "刷新"]);
  expect(screen.getByTestId("page-menu").props.accessibilityRole).toBe("menu");

  fireEvent.press(screen.getByRole("button", { name: "关闭菜单" }));
  await flush();
  expect(screen.queryByTestId("page-menu")).toBeNull();
  expect(appRouter.currentPath).toBe("/webview");
});
