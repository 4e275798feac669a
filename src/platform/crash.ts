/** Crash and error reporting, over @sentry/react-native. Nothing is sent unless `startCrashReporting` ran with a DSN. */
import * as Sentry from "@sentry/react-native";
import type { ComponentType } from "react";

let started = false;

type Integration = { name: string };

/**
 * The app's own handler of uncaught errors reports them (crash_handler.ts). The client's handlers would
 * report each a second time and, on the phone, end the app after a fatal one; so they go, while the
 * client's tracking of unhandled promise rejections on the phone stays.
 */
export function withoutErrorHandlers<I extends Integration>(defaults: I[]): I[] {
  return defaults
    .filter((i) => i.name !== "GlobalHandlers")
    .map((i) =>
      i.name === "ReactNativeErrorHandlers"
        ? (Sentry.reactNativeErrorHandlersIntegration({ onerror: false }) as unknown as I)
        : i,
    );
}

/** The options the app sets; everything else stays at the client's defaults. */
export function crashOptions(dsn: string) {
  return {
    dsn,
    tracesSampleRate: 1.0,
    // The client's own diagnostic output is kept to fatal problems: no debug chatter.
    debug: false,
    integrations: withoutErrorHandlers,
  };
}

/**
 * Starts the client and runs `onReady` once it is up. An empty DSN starts nothing (no report can be sent)
 * but still runs `onReady`, so the app shows either way.
 */
export function startCrashReporting(dsn: string, onReady: () => void): void {
  if (dsn !== "" && !started) {
    Sentry.init(crashOptions(dsn));
    started = true;
  }
  onReady();
}

export function isCrashReportingStarted(): boolean {
  return started;
}

/** Wraps the root so render errors reach the client (only when it runs). */
export function wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
  return started ? (Sentry.wrap(root as ComponentType<Record<string, unknown>>) as ComponentType<P>) : root;
}

export function reportError(error: unknown): void {
  if (started) Sentry.captureException(error);
}
