/**
 * Every screen of the route table. On the phone the bundle is one file read as needed, so they are
 * plain imports; the web preview loads all but the first screens on demand (index.web.ts).
 */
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
