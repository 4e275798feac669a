/** Crash and error reporting on the phone: the client is linked in (see crash_core.ts). */
import * as Sentry from "@sentry/react-native";

import * as core from "./crash_core";

export const { startCrashReporting, isCrashReportingStarted, wrapRoot, reportError } =
  core.createCrashReporting(() => Sentry);

export function crashOptions(dsn: string) {
  return core.crashOptions(dsn, Sentry);
}

export function withoutErrorHandlers<I extends { name: string }>(defaults: I[]): I[] {
  return core.withoutErrorHandlers(defaults, Sentry);
}
