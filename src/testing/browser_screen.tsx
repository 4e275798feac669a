/** The browser screen in the app's navigator, for tests that go through what the screen draws. */
import { act, render } from "@testing-library/react-native";
import React, { type ReactElement } from "react";
import { Text } from "react-native";

import { RouterView } from "../navigation/navigator";
import { appRouter } from "../navigation/router";
import { lastFakeWebView, type FakeWebView } from "../platform/webview/testing";

const colors = { background: "#fff", card: "#fff", text: "#000", border: "#eee", primary: "#f00" };

/** Five turns of the event loop: the screen's promises and zero-delay timers have run. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Draws the navigator with `page` (a browser screen, over the fake web view) as "/webview" above a
 * splash stand-in, opens it and lets it settle; its web view.
 */
export async function openBrowserScreen(page: () => ReactElement): Promise<FakeWebView> {
  appRouter.setRoutes([
    { path: "/splash", build: () => <Text>splash</Text> },
    { path: "/webview", build: page },
  ] as never);
  render(<RouterView router={appRouter} colors={colors} title="t" />);
  act(() => void appRouter.push("/webview" as never, {} as never));
  await settle();
  return lastFakeWebView();
}
