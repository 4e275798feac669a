/**
 * The screen registry: every route of the app, once. Each entry says what the route is opened with
 * (its extra's type, checked by `check` where a value can come from outside the types), what its
 * screen is popped with, how the extra becomes the screen's props, which of the page maps' components
 * draws it, whether that code is there at start or comes with the later chunk in the web preview, and
 * the title its frame shows meanwhile. The route types (`router.ts`), the route table (`routes.tsx`)
 * and the page maps (`pages/index.ts`, `pages/index.web.ts`) are built from this table.
 *
 * Adding a screen: its entry here and its component's export in `pages/later_screens.ts`.
 */
import type { ComponentType } from "react";

import { DataWebViewType, dataWebViewTitle, isDataWebViewType } from "./models/data_web_view_type";
import { SiteModel } from "./models/site";
import type { UserModel } from "./models/user";
import { extraMap, requireMap, textOrNone } from "./router_extra";
import { ScreenTitles } from "./texts";

/** One route's screen. `Extra` is what the route is opened with, `Result` what its screen is popped with. */
export interface ScreenSpec<Extra, Props extends object, Result = never, Name extends string = string> {
  /** The component's name in the page maps (`SplashPage` in the start-up code, the others in the later chunk). */
  screen: Name;
  /** "start": in the web preview's start-up script; "later": in the chunk fetched while the splash shows. */
  chunk: "start" | "later";
  /** The title on the frame while the code is still arriving; none gives a bare bar. */
  title?: string | ((props: Props) => string);
  /** Throws when the extra is not what the route needs (values from JavaScript, launch locations). */
  check?: (extra: unknown) => void;
  props: (extra: Extra) => Props;
  /** Types only (never set): what the screen is popped with. */
  readonly result?: (result: Result) => void;
}

/** Any entry, as code that goes through the whole table sees it. */
export interface AnyScreenSpec {
  screen: string;
  chunk: "start" | "later";
  title?: string | ((props: never) => string);
  check?: (extra: unknown) => void;
  props: (extra: never) => object;
}

/** An entry typed by its extra and result; the props are inferred from `props`. */
function screen<Extra = undefined, Result = never>() {
  return <Props extends object, Name extends string>(spec: ScreenSpec<Extra, Props, Result, Name>) => spec;
}

const none = () => ({});

export const kScreens = {
  "/splash": screen()({ screen: "SplashPage", chunk: "start", props: none }),
  "/home": screen()({ screen: "HomePage", chunk: "later", props: none }),
  /** "userId" absent or empty: logged out. Popped with true after a save. */
  "/edit": screen<{ userId?: string | null; site?: SiteModel | null }, boolean>()({
    screen: "EditPage",
    chunk: "later",
    title: ScreenTitles.edit,
    check: requireMap("/edit"),
    props: (extra) => {
      const map = extraMap(extra);
      return {
        userId: textOrNone(map.userId) ?? null,
        site: map.site instanceof SiteModel ? map.site : null,
      };
    },
  }),
  "/search": screen<{ recommed?: SiteModel[] | null }>()({
    screen: "SearchPage",
    chunk: "later",
    check: requireMap("/search"),
    props: (extra) => {
      const list = extraMap(extra).recommed;
      // The very list the home screen holds: the search screen may replace its entries.
      return { recommed: Array.isArray(list) ? (list as SiteModel[]) : null };
    },
  }),
  /** Popped with true after a log-in. */
  "/login": screen<undefined, boolean>()({ screen: "LoginPage", chunk: "later", props: none }),
  /** "phone" is converted to text when present. Popped with true after a reset. */
  "/forgotPassword": screen<{ phone?: string | number | null }, boolean>()({
    screen: "ForgotPasswordPage",
    chunk: "later",
    title: ScreenTitles.forgotPassword,
    check: requireMap("/forgotPassword"),
    props: (extra) => ({ phone: textOrNone(extraMap(extra).phone) }),
  }),
  /** Popped with true after the password was set (and the user logged in). */
  "/setPassword": screen<{ phone: string; code: string }, boolean>()({
    screen: "SetPasswordPage",
    chunk: "later",
    title: ScreenTitles.setPassword,
    check: requireMap("/setPassword"),
    props: (extra) => {
      const map = extraMap(extra);
      return { phone: String(map.phone ?? ""), code: String(map.code ?? "") };
    },
  }),
  "/setting": screen()({ screen: "SettingPage", chunk: "later", title: ScreenTitles.setting, props: none }),
  /** Callers may pass the user's phone number; the screen does not take it. */
  "/complaint": screen<string | undefined>()({
    screen: "ComplaintPage",
    chunk: "later",
    title: ScreenTitles.complaint,
    props: none,
  }),
  "/deleteAccount": screen<UserModel | undefined>()({
    screen: "DeleteAccountPage",
    chunk: "later",
    title: ScreenTitles.deleteAccount,
    props: (user) => ({ user }),
  }),
  "/protocol": screen<DataWebViewType>()({
    screen: "DataWebViewPage",
    chunk: "later",
    title: ({ type }: { type: DataWebViewType }) => dataWebViewTitle(type),
    check: (extra) => {
      if (!isDataWebViewType(extra)) throw new Error('route "/protocol" needs a DataWebViewType');
    },
    props: (type) => ({ type }),
  }),
  /** "url" is converted to text when present. */
  "/webview": screen<{ url?: string | null; site?: SiteModel | null }>()({
    screen: "WebViewPage",
    chunk: "later",
    check: requireMap("/webview"),
    props: (extra) => {
      const map = extraMap(extra);
      return { url: textOrNone(map.url), site: map.site instanceof SiteModel ? map.site : undefined };
    },
  }),
};

export type Screens = typeof kScreens;
export type ScreenPath = keyof Screens;

/** Path → the type of the value the route is opened with. */
export type ExtrasOf<S> = { [P in keyof S]: S[P] extends { props: (extra: infer E) => object } ? E : never };

/** Path → what the route's screen is popped with, for the routes whose screen is popped with something. */
export type ResultsOf<S> = {
  [P in keyof S as ResultOfSpec<S[P]> extends never ? never : P]: ResultOfSpec<S[P]>;
};

type ResultOfSpec<T> = T extends { readonly result?: (result: infer R) => void } ? R : never;

type PropsOfSpec<T> = T extends { props: (extra: never) => infer P } ? P : never;

/** Every screen component of the registry by its name, each taking the props its entry makes. */
export type PageMap = {
  readonly [P in ScreenPath as Screens[P]["screen"]]: ComponentType<PropsOfSpec<Screens[P]>>;
};
