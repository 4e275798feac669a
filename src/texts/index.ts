/** Every text a person sees or hears, one table per screen or area. */
export { AccountMessages, AccountTexts, LoginTexts, PictureCodeTexts } from "./account";
export { BrowserMessages, BrowserTexts } from "./browser";
export { CommonMessages, CommonTexts } from "./common";
export { EditMessages, EditTexts, HomeMessages, HomeTexts, SearchTexts } from "./home";
export { ScreenTitles } from "./screens";
export {
  AgreementTexts,
  ComplaintMessages,
  ComplaintTexts,
  DeleteAccountMessages,
  DeleteAccountTexts,
  SettingMessages,
  SettingTexts,
} from "./settings";
export { AgreementAlertTexts, SplashTexts } from "./splash";
export { TransferTexts } from "./transfer";
