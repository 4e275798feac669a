/**
 * The app's one router. Screens navigate only by path through `appRouter`; this module knows no
 * screen component (the table that builds them is registered by `routes.tsx`), so every screen may
 * import it.
 *
 * `RouteExtras` is the one map from path to the type of the value the route is opened with, so a push
 * with a wrong extra fails the type check; `RouteResults` says what a route is popped with. Both come
 * from the screen registry (`screens.ts`).
 */
import { debugLog } from "../logger";
import { AppRouter } from "./navigation";
import type { ExtrasOf, ResultsOf, Screens } from "../screens";

/** Path → the type of the value the route is opened with (from the screen registry). */
export type RouteExtras = ExtrasOf<Screens>;

/** What a route's screen is popped with (routes not listed: nothing anyone reads). */
export type RouteResults = ResultsOf<Screens>;

export type AppRouterType = AppRouter<RouteExtras, RouteResults>;

/** "/splash" is the first route of a normal launch; "/home" is reached only by `replace`. */
export const appRouter: AppRouterType = new AppRouter<RouteExtras, RouteResults>("/splash");

/**
 * No address from outside opens a screen: every launch starts at "/splash", where host discovery runs
 * and consent is asked, whatever location the platform names (an address typed into the preview, an
 * intent with data sent straight to the app's activity). Such a location is only noted in the debug log.
 */
export function applyLaunchLocation(location: string | null, router: AppRouterType = appRouter): void {
  if (location === null || location === "" || location === "/") return;
  debugLog(`router: the launch location "${location}" is not taken; starting at ${router.initialPath}`);
}
