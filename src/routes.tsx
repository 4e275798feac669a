/**
 * The route table, built from the screen registry (`screens.ts`) and the page maps: each route's
 * builder reads what its screen takes from the route's extra and hands the screen plain props.
 */
import { createElement, type ComponentType } from "react";

import { kPages } from "./pages";
import type { RouteTable } from "./navigation/navigation";
import { appRouter, type RouteExtras } from "./navigation/router";
import { kScreens, type AnyScreenSpec } from "./screens";

/** A route per registry entry, in the registry's order; each builds the component its entry names. */
export function routeTableOf<Extras>(
  screens: { readonly [path: string]: AnyScreenSpec },
  pages: { readonly [name: string]: ComponentType<object> },
): RouteTable<Extras> {
  return Object.entries(screens).map(([path, spec]) => {
    const page = pages[spec.screen];
    if (!page) throw new Error(`route "${path}": no screen "${spec.screen}" in the page maps`);
    const props = spec.props as (extra: unknown) => object;
    return { path, check: spec.check, build: (extra: unknown) => createElement(page, props(extra)) };
  }) as unknown as RouteTable<Extras>;
}

export const routeTable = routeTableOf<RouteExtras>(
  kScreens,
  kPages as unknown as { [name: string]: ComponentType<object> },
);

appRouter.setRoutes(routeTable);
