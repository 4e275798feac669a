/**
 * The route table, in the order the app registers it. Each builder reads what its screen takes from the
 * route's extra and hands the screen plain props. Adding a route: its types in `router.ts`, its line here.
 */
import React from "react";

import { HomePage } from "./pages/home/home_page";
import { DataWebViewPage } from "./pages/setting/data_web_view/data_web_view_page";
import { isDataWebViewType } from "./pages/setting/data_web_view/data_web_view_type";
import { SplashPage } from "./pages/splash/splash_page";
import type { RouteTable } from "./platform/navigation";
import { appRouter, type RouteExtras } from "./router";

export const routeTable: RouteTable<RouteExtras> = [
  { path: "/splash", build: () => <SplashPage /> },
  { path: "/home", build: () => <HomePage /> },
  {
    path: "/protocol",
    check: (extra) => {
      if (!isDataWebViewType(extra)) throw new Error('route "/protocol" needs a DataWebViewType');
    },
    build: (type) => <DataWebViewPage type={type} />,
  },
];

appRouter.setRoutes(routeTable);
