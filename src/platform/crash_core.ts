/**
 * Crash and error reporting over a client that is handed in: the phone links it in, the web preview loads
 * it only when a DSN is set (it is half the web bundle). Nothing is sent unless `startCrashReporting` ran
 * with a DSN. A failing set-up never keeps the app from showing: it goes to the debug log instead.
 */
import type * as Sentry from "@sentry/react-native";
import type { ComponentType } from "react";

import { logCatchError } from "../logger";

export type CrashClient = Pick<
  typeof Sentry,
  "init" | "wrap" | "captureException" | "reactNativeErrorHandlersIntegration"
>;

type Integration = { name: string };

/**
 * The app's own handler of uncaught errors reports them (crash_handler.ts). The client's handlers would
 * report each a second time and, on the phone, end the app after a fatal one; so they go, while the
 * client's tracking of unhandled promise rejections on the phone stays.
 */
function withoutErrorHandlers<I extends Integration>(defaults: I[], client: CrashClient): I[] {
  return defaults
    .filter((i) => i.name !== "GlobalHandlers")
    .map((i) =>
      i.name === "ReactNativeErrorHandlers"
        ? (client.reactNativeErrorHandlersIntegration({ onerror: false }) as unknown as I)
        : i,
    );
}

/** The options the app sets; everything else stays at the client's defaults. */
export function crashOptions(dsn: string, client: CrashClient) {
  return {
    dsn,
    tracesSampleRate: 1.0,
    // The client's own diagnostic output is kept to fatal problems: no debug chatter.
    debug: false,
    integrations: <I extends Integration>(defaults: I[]) => withoutErrorHandlers(defaults, client),
    // What went to the console is the debug log of a development build (request lines with the user's
    // answers among them): it never travels with a report.
    beforeBreadcrumb: <B extends { category?: string }>(breadcrumb: B): B | null =>
      breadcrumb.category === "console" ? null : breadcrumb,
  };
}

export interface CrashReporting {
  /**
   * Starts the client and runs `onReady` once, when it is up. An empty DSN starts nothing (no report can
   * be sent) and a failing start is logged; `onReady` runs either way, so the app always shows.
   */
  startCrashReporting(dsn: string, onReady: () => void): void;
  isCrashReportingStarted(): boolean;
  /** Wraps the root so render errors reach the client (only when it runs). */
  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P>;
  reportError(error: unknown): void;
}

function isPromise<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === "function";
}

export function createCrashReporting(load: () => CrashClient | Promise<CrashClient>): CrashReporting {
  let client: CrashClient | undefined;
  let starting = false;

  const init = (c: CrashClient, dsn: string) => {
    c.init(crashOptions(dsn, c));
    client = c;
  };

  return {
    startCrashReporting(dsn, onReady) {
      if (dsn === "" || client || starting) {
        onReady();
        return;
      }
      starting = true;
      let loaded: CrashClient | Promise<CrashClient>;
      try {
        loaded = load();
        if (!isPromise(loaded)) init(loaded, dsn);
      } catch (e) {
        logCatchError(e);
        starting = false;
        onReady();
        return;
      }
      if (!isPromise(loaded)) {
        starting = false;
        onReady();
        return;
      }
      loaded
        .then((c) => init(c, dsn))
        .catch(logCatchError)
        .finally(() => {
          starting = false;
          onReady();
        });
    },
    isCrashReportingStarted: () => client !== undefined,
    wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
      if (!client) return root;
      try {
        return client.wrap(root as ComponentType<Record<string, unknown>>) as ComponentType<P>;
      } catch (e) {
        logCatchError(e);
        return root;
      }
    },
    reportError(error) {
      if (!client) return;
      try {
        client.captureException(error);
      } catch (e) {
        logCatchError(e);
      }
    },
  };
}
