/**
 * The screens in the web preview: the splash screen is in the start-up script, so it paints at once;
 * the navigator and every other screen come in one chunk (later_screens.ts), fetched once the splash
 * has drawn itself, while it shows for its 2 seconds. So the home screen and every first tap after it
 * find their screen there.
 *
 * A screen whose code is there renders at once, with no Suspense boundary in between (React would hold
 * a shown fallback for a while before revealing it); one still arriving (a launch location straight to
 * a screen) shows its frame, its title bar, until it is there.
 */
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from "react";

import { logCatchError } from "../logger";
import { whenLaunchShellGone } from "../platform/launch_shell";
import { afterNextFrame } from "../platform/next_frame";
import { kScreens, type PageMap, type AnyScreenSpec } from "../screens";
import type * as Later from "./later_screens";
import { ScreenFrame } from "./screen_frame";

import { SplashPage } from "./splash/splash_page";

export { SplashPage };

/** The screens in the start-up script. */
const kStartPages = { SplashPage };

type LaterModule = typeof Later;
export type RouterViewComponent = LaterModule["RouterView"];

let later: Promise<LaterModule> | undefined;
let loadedLater: LaterModule | undefined;

/** Fetches the chunk (once; a failed fetch is tried again on the next call). */
function loadLater(): Promise<LaterModule> {
  if (!later) {
    later = import("./later_screens").then(
      (m) => (loadedLater = m),
      (e: unknown) => {
        later = undefined;
        throw e;
      },
    );
  }
  return later;
}

/** The navigator view once it has arrived. */
export function loadedRouterView(): RouterViewComponent | undefined {
  return loadedLater?.RouterView;
}

/** Completes when the navigator view is there; the fetch starts once the splash has drawn itself. */
export function loadRouterView(): Promise<RouterViewComponent> {
  if (later) return later.then((m) => m.RouterView);
  return new Promise<void>((resolve) => afterSplashDrawn(resolve)).then(loadLater).then((m) => m.RouterView);
}

/**
 * A screen of the chunk: drawn at once when the chunk is there, else its frame until it arrives (a
 * failed fetch is logged, and the frame's back button still leads away).
 */
function lazyScreen<P extends object>(
  pick: (m: LaterModule) => ComponentType<P>,
  /** The title on the frame's bar; none gives a bare bar (screens that draw a bar of their own). */
  title: (props: P) => string | undefined,
  /** Runs once the screen itself has been drawn. */
  whenDrawn?: (m: LaterModule) => void,
): (props: P) => ReactElement {
  function Screen(props: P): ReactElement {
    const [module, setModule] = useState<LaterModule | undefined>(() => loadedLater);
    useEffect(() => {
      if (module) return;
      let live = true;
      loadLater().then((m) => {
        if (live) setModule(m);
      }, logCatchError);
      return () => {
        live = false;
      };
    }, [module]);
    useEffect(() => (module && whenDrawn ? afterNextFrame(() => whenDrawn(module)) : undefined), [module]);
    return module ? createElement(pick(module), props) : createElement(ScreenFrame, { title: title(props) });
  }
  return Screen;
}

/** Runs once a screen of the chunk has been drawn, by the screen's name. */
const kWhenDrawn: { readonly [name: string]: (m: LaterModule) => void } = {
  // Once the home screen is drawn, the pictures of the screens a tap leads to are fetched and their
  // text fonts made.
  HomePage: (m) => {
    m.preloadScreenPictures();
    m.preloadScreenFonts();
  },
};

/** Every screen of the registry: those of the start-up script as they are, the others from the chunk. */
export const kPages = Object.fromEntries(
  Object.values(kScreens).map((spec: AnyScreenSpec) => {
    const name = spec.screen;
    const title = spec.title;
    const page =
      spec.chunk === "start"
        ? kStartPages[name as keyof typeof kStartPages]
        : lazyScreen(
            (m) => m[name as keyof LaterModule] as ComponentType<object>,
            typeof title === "function" ? (title as (props: object) => string) : () => title,
            kWhenDrawn[name],
          );
    return [name, page];
  }),
) as unknown as PageMap;

type Idle = (cb: () => void, options?: { timeout: number }) => void;

/** At the latest this long after start the chunk is asked for, whatever the splash does. */
const kLatestFetchMs = 1_500;

/**
 * Once the splash screen has drawn itself (the page's launch shell gone) and the browser is idle: the
 * chunk's script must not run before the splash's first frame. At the latest after `kLatestFetchMs`.
 */
function afterSplashDrawn(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  whenLaunchShellGone(() => (idle ? idle(once, { timeout: 200 }) : setTimeout(once, 0)));
  setTimeout(once, kLatestFetchMs);
}

if (typeof window !== "undefined") afterSplashDrawn(() => void loadLater().catch(() => undefined));
