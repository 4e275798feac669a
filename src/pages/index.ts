/**
 * Every screen of the route table, and the navigator view. On the phone the bundle is one file read as
 * needed, so they are plain imports; the web preview fetches all but the splash screen while the splash
 * shows (index.web.ts).
 */
import { RouterView } from "../platform/navigator";

export { EditPage } from "./home/edit/edit_page";
export { HomePage } from "./home/home_page";
export { SearchPage } from "./home/search/search_page";
export { ForgotPasswordPage } from "./login/forgot_password/forgot_password_page";
export { LoginPage } from "./login/login_page";
export { SetPasswordPage } from "./login/set_password/set_password_page";
export { ComplaintPage } from "./setting/complaint/complaint_page";
export { DeleteAccountPage } from "./setting/delete_account/delete_account_page";
export { DataWebViewPage } from "./setting/data_web_view/data_web_view_page";
export { SettingPage } from "./setting/setting_page";
export { SplashPage } from "./splash/splash_page";
export { WebViewPage } from "./webView/web_view_page";

export type RouterViewComponent = typeof RouterView;

/** The navigator view once it is there (on the phone: from the start). */
export function loadedRouterView(): RouterViewComponent | undefined {
  return RouterView;
}

/** Completes when the navigator view is there. */
export function loadRouterView(): Promise<RouterViewComponent> {
  return Promise.resolve(RouterView);
}
