/**
 * Everything the web preview needs after the splash screen, as one chunk: the navigator and every other
 * screen. One chunk rather than one per screen, because the web export puts code that two chunks share
 * into a common script that the page loads at start; fetched while the splash shows, every screen is
 * there before the first tap.
 */
export { RouterView } from "../navigation/navigator";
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
export { WebViewPage } from "./webView/web_view_page";
export { preloadScreenPictures } from "./screen_pictures";
export { preloadScreenFonts } from "./screen_fonts";
