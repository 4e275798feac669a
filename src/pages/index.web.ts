/**
 * The screens in the web preview: the splash screen is in the start-up script, so it paints at once;
 * every other screen is a chunk of its own, fetched when first shown. The home screen's chunk is fetched
 * as soon as the browser is idle after start, so it is there when the splash screen gives way.
 */
import { lazy, type ComponentType } from "react";

export { SplashPage } from "./splash/splash_page";

function screen<C extends ComponentType<any>>(load: () => Promise<C>) {
  return lazy(() => load().then((component) => ({ default: component })));
}

const loadHome = () => import("./home/home_page").then((m) => m.HomePage);

export const HomePage = screen(loadHome);
export const EditPage = screen(() => import("./home/edit/edit_page").then((m) => m.EditPage));
export const SearchPage = screen(() => import("./home/search/search_page").then((m) => m.SearchPage));
export const ForgotPasswordPage = screen(() =>
  import("./login/forgot_password/forgot_password_page").then((m) => m.ForgotPasswordPage),
);
export const LoginPage = screen(() => import("./login/login_page").then((m) => m.LoginPage));
export const SetPasswordPage = screen(() =>
  import("./login/set_password/set_password_page").then((m) => m.SetPasswordPage),
);
export const ComplaintPage = screen(() =>
  import("./setting/complaint/complaint_page").then((m) => m.ComplaintPage),
);
export const DeleteAccountPage = screen(() =>
  import("./setting/delete_account/delete_account_page").then((m) => m.DeleteAccountPage),
);
export const DataWebViewPage = screen(() =>
  import("./setting/data_web_view/data_web_view_page").then((m) => m.DataWebViewPage),
);
export const SettingPage = screen(() => import("./setting/setting_page").then((m) => m.SettingPage));
export const WebViewPage = screen(() => import("./webView/web_view_page").then((m) => m.WebViewPage));

// Fetch the home screen while the splash screen shows (after the first paint, not before it).
if (typeof window !== "undefined") {
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  const preload = () => void loadHome().catch(() => undefined);
  if (idle) idle(preload);
  else setTimeout(preload, 200);
}
