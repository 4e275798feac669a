/**
 * The app's handler of uncaught errors in the web preview: errors and unhandled rejections that reach
 * the window go to crash reporting, and the page goes on. The event is cancelled, so the browser does
 * not also print it as uncaught.
 */
import { logCatchError } from "../logger";
import { reportError } from "./crash";

/** What happens to every uncaught error: a debug line, and a report when crash reporting runs. */
function handleUncaughtError(error: unknown): void {
  logCatchError(error);
  reportError(error);
}

interface WindowLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

let installed = false;

/** Installs the handler once; later calls do nothing. */
export function installUncaughtErrorHandler(
  target: WindowLike | undefined = typeof window === "undefined" ? undefined : window,
): void {
  if (installed || !target) return;
  installed = true;
  target.addEventListener("error", (event) => {
    const e = event as ErrorEvent;
    // A resource that failed to load also fires "error", without an error object: not ours to report.
    if (e.error === undefined && !e.message) return;
    e.preventDefault();
    handleUncaughtError(e.error ?? e.message);
  });
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    handleUncaughtError((event as PromiseRejectionEvent).reason);
  });
}
