/** The title on each screen's bar (and on its frame while its code is still arriving). */
import { CommonTexts } from "./common";

export const ScreenTitles = {
  setting: "设置",
  edit: "编辑书签名称",
  forgotPassword: CommonTexts.forgotPassword,
  setPassword: "设置密码",
  complaint: "反馈问题",
  deleteAccount: "账号注销",
  privacyPolicy: CommonTexts.privacyPolicy,
  termsOfService: CommonTexts.termsOfService,
} as const;
