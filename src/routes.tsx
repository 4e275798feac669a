/**
 * The route table and the app's one router. Screens navigate only by path through `appRouter`.
 *
 * Each `build` refers to its screen inside the arrow, so screens that import this module (to navigate)
 * do not trip over the import cycle. Adding a route is one line in `routeTable`.
 */
import React from "react";

import { AppRouter, type RouteSpec } from "./platform/navigation";
import { HomePage } from "./pages/home/home_page";
import {
  DataWebViewPage,
  isDataWebViewType,
  type DataWebViewType,
} from "./pages/setting/data_web_view/data_web_view_page";
import { SplashPage } from "./pages/splash/splash_page";

export { useCanPopHere, useRouteExtra, type DialogOptions } from "./platform/navigation";

/** The extra of routes that take several arguments: a map with text keys. */
export type ExtraMap = Record<string, unknown>;

function isExtraMap(extra: unknown): extra is ExtraMap {
  return typeof extra === "object" && extra !== null && !Array.isArray(extra);
}

/** Routes whose extra must be a map (which may lack keys): anything else is a caller's mistake. */
export function requireMap(path: string): (extra: unknown) => void {
  return (extra) => {
    if (!isExtraMap(extra)) throw new Error(`route "${path}" needs a map as its extra`);
  };
}

/** The map extra of a route checked with `requireMap`. */
export function extraMap(extra: unknown): ExtraMap {
  return isExtraMap(extra) ? extra : {};
}

/** A map value converted to text when present; absent (or null) gives undefined. */
export function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export const routeTable: readonly RouteSpec[] = [
  { path: "/splash", build: () => <SplashPage /> },
  { path: "/home", build: () => <HomePage /> },
  {
    path: "/protocol",
    check: (extra) => {
      if (!isDataWebViewType(extra)) throw new Error('route "/protocol" needs a DataWebViewType');
    },
    build: (extra) => <DataWebViewPage type={extra as DataWebViewType} />,
  },
];

/** "/splash" is the first route; "/home" is reached only by `replace`. */
export const appRouter = new AppRouter("/splash");
appRouter.setRoutes(routeTable);
