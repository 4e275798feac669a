/**
 * Every screen of the registry, and the navigator view. On the phone the bundle is one file read as
 * needed, so they are plain imports; the web preview fetches all but the splash screen while the splash
 * shows (index.web.ts).
 */
import { RouterView } from "../navigation/navigator";
import type { PageMap } from "../screens";
import * as Later from "./later_screens";
import { SplashPage } from "./splash/splash_page";

export { SplashPage };

/** Every screen of the registry by its component's name. */
export const kPages: PageMap = { ...Later, SplashPage };

export type RouterViewComponent = typeof RouterView;

/** The navigator view once it is there (on the phone: from the start). */
export function loadedRouterView(): RouterViewComponent | undefined {
  return RouterView;
}

/** Completes when the navigator view is there. */
export function loadRouterView(): Promise<RouterViewComponent> {
  return Promise.resolve(RouterView);
}
