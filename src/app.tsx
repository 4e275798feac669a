/**
 * The application root: safe-area metrics, the one navigator with the app's theme, and above
 * everything the loading overlay and the toast host. Where the navigator is fetched apart (the web
 * preview), the root draws the splash screen itself until it has arrived; the splash's route then
 * takes over the same screen state.
 */
import React, { useEffect, useState } from "react";
import { Dimensions, StyleSheet, View } from "react-native";

import { logCatchError } from "./logger";
import { SplashPage, loadRouterView, loadedRouterView, type RouterViewComponent } from "./pages";
import type { NavigationColors } from "./navigation/navigation";
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from "./platform/safe_area";
import { launchLocationLater, launchLocationNow } from "./platform/launch_location";
import { releaseLaunchShell } from "./platform/launch_shell";
import { appRouter, applyLaunchLocation } from "./navigation/router";
// Registers the route table with the router.
import "./routes";
import {
  kAppBarIconColor,
  kBackgroundColor,
  kBorderColor,
  kMainThemeColor,
  kWhiteColor,
} from "./styles/color";
import { setSafeTopInset } from "./styles/screen";
import { CommonTexts } from "./texts";
import { LoadingHost } from "./untils/loading";
import { ToastHost } from "./untils/toast";

const kAppTitle = CommonTexts.appName;

/** White title bars with grey icons; the cursor in the theme colour is set by the text input. */
const navigationColors: NavigationColors = {
  background: kBackgroundColor,
  card: kWhiteColor,
  text: kAppBarIconColor,
  border: kBorderColor,
  primary: kMainThemeColor,
};

/**
 * The window's insets for the first render. The phone knows them at start; the web page does not, and
 * without them the provider draws nothing until it has measured them in an effect, a whole render later.
 * The page's viewport does not extend under a display's cut-outs, so its insets are zero; the provider
 * still measures and corrects them.
 */
function startMetrics(): NonNullable<typeof initialWindowMetrics> {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get("window");
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Keeps the status-bar height that the styles hand out current (set before the screens render). */
function SafeTopInset({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  setSafeTopInset(insets.top);
  return <>{children}</>;
}

/**
 * Sets the first route from the launch location, once, before the navigator mounts. The web preview
 * knows it at once; the phone hands it over asynchronously, and nothing is drawn until then.
 */
function useFirstRouteSet(): boolean {
  const [set, setSet] = useState(() => {
    const now = launchLocationNow();
    if (now === undefined) return false;
    applyLaunchLocation(now);
    return true;
  });
  useEffect(() => {
    if (set) return;
    let live = true;
    launchLocationLater()
      .then(applyLaunchLocation, logCatchError)
      .finally(() => {
        if (live) setSet(true);
      });
    return () => {
      live = false;
    };
  }, [set]);
  return set;
}

/** How long after a failed fetch of the navigator it is fetched again. */
const kNavigatorRetryMs = 1_000;

/** The navigator view, fetched if need be (web preview); undefined until it is there. */
function useRouterView(): RouterViewComponent | undefined {
  const [view, setView] = useState<RouterViewComponent | undefined>(loadedRouterView);
  useEffect(() => {
    if (view) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadRouterView().then(
        (v) => {
          if (live) setView(() => v);
        },
        (e: unknown) => {
          logCatchError(e);
          if (live) retry = setTimeout(attempt, kNavigatorRetryMs);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [view]);
  return view;
}

export function MyApp() {
  const firstRouteSet = useFirstRouteSet();
  const RouterView = useRouterView();
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    // The launch shell is a picture of the splash: any other first screen takes it away at once.
    if (firstRouteSet && appRouter.initialPath !== "/splash") releaseLaunchShell();
  }, [firstRouteSet]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SafeTopInset>
        <View style={styles.root}>
          {!firstRouteSet ? null : RouterView ? (
            // The one navigator view, however it arrived (never a component made here).
            React.createElement(RouterView, { router: appRouter, colors: navigationColors, title: kAppTitle })
          ) : appRouter.initialPath === "/splash" ? (
            <SplashPage />
          ) : null}
          <LoadingHost />
          <ToastHost />
        </View>
      </SafeTopInset>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: kBackgroundColor },
});
