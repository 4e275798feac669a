/**
 * The process entry. Order matters: wait for a window with a size, read consent, start crash reporting
 * only after consent from an earlier launch, show the root, register the user record before the root
 * can read it, then the system UI style and portrait lock.
 */
import React from "react";
import { Dimensions, View } from "react-native";

import { MyApp } from "./app";
import { ConfigError, appConfig } from "./config/env";
import { logCatchError } from "./logger";
import { UserModel } from "./models/user";
import { startCrashReporting, wrapRoot } from "./platform/crash";
import { installUncaughtErrorHandler } from "./platform/crash_handler";
import { releaseLaunchShell } from "./platform/launch_shell";
import { applySystemUiStyle, lockPortrait } from "./platform/system_ui";
import { registry } from "./registry";
import { rootHost } from "./root_host";
import { CommonMessages } from "./texts";
import { SharedPreferencesUntil } from "./untils/shared_preferences";
import { AppText } from "./widgets/text";

export interface StartDeps {
  windowSize(): { width: number; height: number };
  /** Installs (or, with null, removes) the window-metrics callback. */
  setMetricsChanged(cb: (() => void) | null): void;
  readConsent(): Promise<boolean>;
  /** Starts crash reporting and runs `onReady` when it is up. */
  startCrashReporting(onReady: () => void): void;
  showRoot(withCrashReporting: boolean): void;
  registerUser(): void;
  applySystemUi(): void;
}

function isEmpty(size: { width: number; height: number }): boolean {
  return !(size.width > 0 && size.height > 0);
}

/**
 * Starts the consent read and returns at once. The root is shown exactly once whatever crash reporting
 * does: a set-up that throws is logged and the root shows without it.
 */
async function run(deps: StartDeps): Promise<void> {
  let shown = false;
  const show = (withCrash: boolean) => {
    if (shown) return;
    shown = true;
    deps.showRoot(withCrash);
  };
  deps.readConsent().then(
    (agreed) => {
      if (!agreed) return show(false);
      try {
        deps.startCrashReporting(() => show(true));
      } catch (e) {
        logCatchError(e);
        show(false);
      }
    },
    () => show(false),
  );
}

function config(deps: StartDeps): void {
  deps.registerUser();
  deps.applySystemUi();
}

export function main(deps: StartDeps = defaultDeps()): void {
  const go = () => {
    void run(deps);
    config(deps);
  };
  if (!isEmpty(deps.windowSize())) {
    go();
    return;
  }
  deps.setMetricsChanged(() => {
    if (isEmpty(deps.windowSize())) return;
    deps.setMetricsChanged(null);
    go();
  });
}

function StartError({ message }: { message: string }) {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", padding: 24 }}>
      <AppText>{CommonMessages.configError}</AppText>
      <AppText selectable>{message}</AppText>
    </View>
  );
}

/** Checks the configuration first: a malformed value shows what is wrong and starts nothing. */
export function start(): void {
  try {
    appConfig();
  } catch (e) {
    const message = e instanceof ConfigError ? e.message : String(e);
    console.error(message);
    rootHost.show(<StartError message={message} />);
    releaseLaunchShell();
    return;
  }
  // Uncaught errors go to crash reporting (once it runs) and the app goes on.
  installUncaughtErrorHandler();
  main();
}

function defaultDeps(): StartDeps {
  let subscription: { remove(): void } | null = null;
  return {
    windowSize: () => Dimensions.get("window"),
    setMetricsChanged: (cb) => {
      subscription?.remove();
      subscription = cb ? Dimensions.addEventListener("change", cb) : null;
    },
    readConsent: () => SharedPreferencesUntil.getAgreeProtocol(),
    startCrashReporting: (onReady) => startCrashReporting(appConfig().sentryDsn, onReady),
    showRoot: (withCrash) => {
      const Root = withCrash ? wrapRoot(MyApp) : MyApp;
      rootHost.show(<Root />);
    },
    registerUser: () =>
      registry.registerSingletonAsync(UserModel, () => SharedPreferencesUntil.getUserInfo()),
    applySystemUi: () => {
      try {
        applySystemUiStyle();
        lockPortrait();
      } catch (e) {
        logCatchError(e);
      }
    },
  };
}
