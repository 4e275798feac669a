/**
 * The application root: safe-area metrics, the one navigator with the app's theme, and above
 * everything the loading overlay and the toast host.
 */
import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { logCatchError } from "./logger";
import { RouterView, type NavigationColors } from "./platform/navigation";
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from "./platform/safe_area";
import { launchLocationLater, launchLocationNow } from "./platform/launch_location";
import { releaseLaunchShell } from "./platform/launch_shell";
import { appRouter, applyLaunchLocation } from "./router";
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
import { LoadingHost } from "./untils/loading";
import { ToastHost } from "./untils/toast";

export const kAppTitle = "岚栖浏览器";

/** White title bars with grey icons; the cursor in the theme colour is set by the text input. */
const navigationColors: NavigationColors = {
  background: kBackgroundColor,
  card: kWhiteColor,
  text: kAppBarIconColor,
  border: kBorderColor,
  primary: kMainThemeColor,
};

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

export function MyApp() {
  const firstRouteSet = useFirstRouteSet();
  useEffect(() => {
    // The launch shell is a picture of the splash: any other first screen takes it away at once.
    if (firstRouteSet && appRouter.initialPath !== "/splash") releaseLaunchShell();
  }, [firstRouteSet]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeTopInset>
        <View style={styles.root}>
          {firstRouteSet ? (
            <RouterView router={appRouter} colors={navigationColors} title={kAppTitle} />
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
