/**
 * Crash and error reporting in the web preview: the client is fetched as a chunk of its own only when a
 * DSN is set, so a preview without one never downloads it (see crash_core.ts).
 */
import { createCrashReporting } from "./crash_core";

export const { startCrashReporting, isCrashReportingStarted, wrapRoot, reportError } = createCrashReporting(
  () => import("@sentry/react-native"),
);
