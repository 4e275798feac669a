/**
 * The app's one router. Screens navigate only by path through `appRouter`; this module knows no
 * screen (the table that builds them is registered by `routes.tsx`), so every screen may import it.
 *
 * `RouteExtras` is the one map from path to the type of the value the route is opened with, so a push
 * with a wrong extra fails the type check; `RouteResults` says what a route is popped with.
 */
import type { SiteModel } from "./models/site";
import type { UserModel } from "./models/user";
import type { DataWebViewType } from "./models/data_web_view_type";
import { debugLog } from "./logger";
import { AppRouter, useRouter as useAnyRouter } from "./platform/navigation";

export { useCanPopHere, useRouteExtra, type DialogOptions } from "./platform/navigation";

export interface RouteExtras {
  "/splash": undefined;
  "/home": undefined;
  /** "userId" absent or empty: logged out. */
  "/edit": { userId?: string | null; site?: SiteModel | null };
  "/search": { recommed?: SiteModel[] | null };
  "/login": undefined;
  /** "phone" is converted to text when present. */
  "/forgotPassword": { phone?: string | number | null };
  "/setPassword": { phone: string; code: string };
  "/setting": undefined;
  /** Callers may pass the user's phone number; the screen does not take it. */
  "/complaint": string | undefined;
  "/deleteAccount": UserModel | undefined;
  "/protocol": DataWebViewType;
  /** "url" is converted to text when present. */
  "/webview": { url?: string | null; site?: SiteModel | null };
}

export type RoutePath = keyof RouteExtras;

/** What a route's screen is popped with (routes not listed: nothing anyone reads). */
export interface RouteResults {
  /** true after a save. */
  "/edit": boolean;
  /** true after a log-in. */
  "/login": boolean;
  /** true after a reset. */
  "/forgotPassword": boolean;
  /** true after the password was set (and the user logged in). */
  "/setPassword": boolean;
}

export type AppRouterType = AppRouter<RouteExtras, RouteResults>;

/** "/splash" is the first route of a normal launch; "/home" is reached only by `replace`. */
export const appRouter: AppRouterType = new AppRouter<RouteExtras, RouteResults>("/splash");

/** The router of the screen or dialog this is called in (undefined outside the navigator). */
export function useRouter(): AppRouterType | undefined {
  return useAnyRouter() as AppRouterType | undefined;
}

/** Routes whose extra is a map: opened from a launch location, they get a map without keys. */
const kMapRoutes: ReadonlySet<string> = new Set<RoutePath>([
  "/edit",
  "/search",
  "/forgotPassword",
  "/setPassword",
  "/webview",
]);

/**
 * Sets the first route from the location the platform asked for at launch (before the navigator
 * mounts): the root location "/" (or none) keeps "/splash"; any other location is used unchanged.
 * A location the table does not know, or one whose route needs an argument a location cannot carry,
 * keeps "/splash" and says so in the debug log.
 */
export function applyLaunchLocation(location: string | null, router: AppRouterType = appRouter): void {
  if (location === null || location === "" || location === "/") return;
  if (!router.setInitialLocation(location, kMapRoutes.has(location) ? {} : undefined)) {
    debugLog(`router: no route for the launch location "${location}"; starting at ${router.initialPath}`);
  }
}
