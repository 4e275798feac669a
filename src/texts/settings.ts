/** The settings screen and the screens it leads to: complaint, account deletion, the agreements. */
import { AccountMessages } from "./account";
import { CommonTexts } from "./common";
import { ScreenTitles } from "./screens";

/**
 * Fixed Chinese wording as constant tables, with one function for the entry that needs a value.
 * Labels shared with other screens are read from CommonTexts, ScreenTitles and AccountMessages
 * when the module loads, so rewording one there changes it here too. `as const` makes entries
 * read-only to the type checker but does not freeze them at run time.
 */
export const SettingTexts = {
  phone: CommonTexts.phone,
  noPhone: "--",
  complaint: ScreenTitles.complaint,
  privacyPolicy: CommonTexts.privacyPolicy,
  termsOfService: CommonTexts.termsOfService,
  cleanCache: "清除缓存",
  exportCollection: "导出收藏",
  importCollection: "导入收藏",
  deleteAccount: ScreenTitles.deleteAccount,
  version: "版本信息",
  logOut: "退出登录",
  logIn: "注册/登录",
  // The number goes in unchecked: "123" gives "ICP备案号：123", and an empty string leaves the bare
  // label.
  icpNumber: (n: string) => `ICP备案号：${n}`,
} as const;

export const SettingMessages = {
  confirmLogOut: "确定退出登录?",
  cleaning: "正在清除缓存...",
  cleaned: "清除成功",
  loggingOut: "正在退出...",
  loggedOut: "退出成功",
  logOutFailed: "退出失败，请稍后重试",
} as const;

export const ComplaintTexts = {
  tip: "请确认您已经尝试了不同的网络环境，比如不同的Wi-Fi、4G网络、5G网络、移动网络、联通网络、电信网络，如果确定无法访问，您可以提交问题，我们将尽快处理！",
  description: "问题说明",
  descriptionPlaceholder: "请输入问题说明",
  contact: "联系方式",
  contactPlaceholder: "请输入您的联系方式，方便处理后给您反馈",
  submit: "提交",
} as const;

export const ComplaintMessages = {
  enterDescription: "请输入您遇到的问题",
  enterContact: "请输入有效的联系方式",
  testCrash: "数组越界已执行",
  submitting: "正在提交...",
  submitted: "反馈成功！平台会进一步跟进您的反馈",
  submitFailed: "提交失败，请稍后重试",
} as const;

/**
 * Only the button and the warning are worded here; the screen's title is
 * `ScreenTitles.deleteAccount`.
 */
export const DeleteAccountTexts = {
  submit: "注销",
  warning: "账号注销后将无法恢复，请慎重操作!!!",
  phone: CommonTexts.phone,
  password: CommonTexts.password,
  forgotPassword: CommonTexts.forgotPassword,
} as const;

/**
 * `enterPassword` is borrowed from AccountMessages, so edit it there to keep both prompts alike.
 */
export const DeleteAccountMessages = {
  failed: "注销失败，请稍后重试",
  enterPassword: AccountMessages.enterPassword,
  confirm: "确定注销账号?",
  deleting: "正在注销..",
  deleted: "注销成功",
} as const;

/** What the agreement pages fill in, and what they say when they cannot be fetched. */
export const AgreementTexts = {
  appName: CommonTexts.appName,
  privacyPolicyPublishDate: "2023年11月01日",
  privacyEffectiveDate: "2024年11月01日",
  networkError: "网络错误，请稍后重试",
} as const;
