/**
 * Crash and error reporting on the phone: the client is linked in (see crash_core.ts). Only the four
 * functions the app calls are imported by name: a namespace import would keep every export of the
 * client (replay, feedback, tracing helpers) in the bundle.
 */
import { captureException, init, reactNativeErrorHandlersIntegration, wrap } from "@sentry/react-native";

import * as core from "./crash_core";

const client: core.CrashClient = { init, wrap, captureException, reactNativeErrorHandlersIntegration };

export const { startCrashReporting, isCrashReportingStarted, wrapRoot, reportError } =
  core.createCrashReporting(() => client);
