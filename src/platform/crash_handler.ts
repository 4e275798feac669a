/**
 * The app's handler of uncaught errors on the phone: an error that nothing caught (one raised in a tap
 * handler, say) goes to crash reporting and the app goes on. The platform's own handler would end the
 * app after a fatal error in a release build; it is called only in development builds, and then as
 * non-fatal, so the error still shows on the developer's screen.
 */
import { logCatchError } from "../logger";
import { reportError } from "./crash";

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

declare const __DEV__: boolean | undefined;

/** What happens to every uncaught error: a debug line, and a report when crash reporting runs. */
function handleUncaughtError(error: unknown): void {
  logCatchError(error);
  reportError(error);
}

let installed = false;

/** Installs the handler once; later calls do nothing. */
export function installUncaughtErrorHandler(
  errorUtils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
  development: boolean = typeof __DEV__ !== "undefined" && __DEV__ === true,
): void {
  if (installed || !errorUtils) return;
  installed = true;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error) => {
    handleUncaughtError(error);
    if (development) previous(error, false);
  });
}
