/**
 * The web preview only: `window.__lanqiOpen(path, extra)` opens a route, so the end-to-end tests can
 * reach screens that no screen of the preview links to yet. The phone build has no such entry.
 */
import { appRouter } from "../router";

export function installPreviewHook(): void {
  if (typeof window === "undefined") return;
  (window as unknown as { __lanqiOpen?: unknown }).__lanqiOpen = (path: string, extra?: unknown) =>
    (appRouter.push as (p: string, e?: unknown) => Promise<unknown>)(path, extra);
}
