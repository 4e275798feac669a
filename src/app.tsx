/**
 * The application root: safe-area metrics, the one navigator with the app's theme, and above
 * everything the loading overlay and the toast host.
 */
import React, { useEffect } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { RouterView, type NavigationColors } from "./platform/navigation";
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from "./platform/safe_area";
import { appRouter } from "./routes";
import { kBackgroundColor, kBorderColor, kMainThemeColor } from "./styles/color";
import { setSafeTopInset } from "./styles/screen";
import { LoadingHost } from "./untils/loading";
import { ToastHost } from "./untils/toast";
import { kAppBarIconColor } from "./widgets/app_bar";

export const kAppTitle = "岚栖浏览器";

/** White title bars with grey icons; the cursor in the theme colour is set by the text input. */
const navigationColors: NavigationColors = {
  background: kBackgroundColor,
  card: "#FFFFFF",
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

export function MyApp() {
  useEffect(() => {
    // The interface is Chinese only.
    if (Platform.OS === "web" && typeof document !== "undefined") document.documentElement.lang = "zh-CN";
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeTopInset>
        <View style={styles.root}>
          <RouterView router={appRouter} colors={navigationColors} title={kAppTitle} />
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
