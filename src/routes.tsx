/**
 * The route table, in the order the app registers it. Each builder reads what its screen takes from the
 * route's extra and hands the screen plain props. Adding a route: its types in `router.ts`, its line here.
 */
import React from "react";

import {
  ComplaintPage,
  DataWebViewPage,
  DeleteAccountPage,
  EditPage,
  ForgotPasswordPage,
  HomePage,
  LoginPage,
  SearchPage,
  SetPasswordPage,
  SettingPage,
  SplashPage,
  WebViewPage,
} from "./pages";
import { isDataWebViewType } from "./models/data_web_view_type";
import { SiteModel } from "./models/site";
import type { RouteTable } from "./platform/navigation";
import { appRouter, type RouteExtras } from "./router";
import { extraMap, requireMap, textOrNone } from "./router_extra";

export const routeTable: RouteTable<RouteExtras> = [
  { path: "/splash", build: () => <SplashPage /> },
  { path: "/home", build: () => <HomePage /> },
  {
    path: "/edit",
    check: requireMap("/edit"),
    build: (extra) => {
      const map = extraMap(extra);
      const site = map.site instanceof SiteModel ? map.site : null;
      return <EditPage userId={textOrNone(map.userId) ?? null} site={site} />;
    },
  },
  {
    path: "/search",
    check: requireMap("/search"),
    build: (extra) => {
      const list = extraMap(extra).recommed;
      // The very list the home screen holds: the search screen may replace its entries.
      return <SearchPage recommed={Array.isArray(list) ? (list as SiteModel[]) : null} />;
    },
  },
  { path: "/login", build: () => <LoginPage /> },
  {
    path: "/forgotPassword",
    check: requireMap("/forgotPassword"),
    build: (extra) => <ForgotPasswordPage phone={textOrNone(extraMap(extra).phone)} />,
  },
  {
    path: "/setPassword",
    check: requireMap("/setPassword"),
    build: (extra) => {
      const map = extraMap(extra);
      return <SetPasswordPage phone={String(map.phone ?? "")} code={String(map.code ?? "")} />;
    },
  },
  { path: "/setting", build: () => <SettingPage /> },
  // The phone number callers may pass is not for the screen.
  { path: "/complaint", build: () => <ComplaintPage /> },
  {
    path: "/deleteAccount",
    build: (user) => <DeleteAccountPage user={user} />,
  },
  {
    path: "/protocol",
    check: (extra) => {
      if (!isDataWebViewType(extra)) throw new Error('route "/protocol" needs a DataWebViewType');
    },
    build: (type) => <DataWebViewPage type={type} />,
  },
  {
    path: "/webview",
    check: requireMap("/webview"),
    build: (extra) => {
      const map = extraMap(extra);
      const site = map.site instanceof SiteModel ? map.site : undefined;
      return <WebViewPage url={textOrNone(map.url)} site={site} />;
    },
  },
];

appRouter.setRoutes(routeTable);
