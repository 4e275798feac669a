/** The splash screen and the agreement dialog it shows on a first start. */
import { CommonTexts } from "./common";

export const SplashTexts = {
  networkFailed: "网络连接失败，请刷新重试",
  refresh: CommonTexts.refresh,
  /** The screen reader's name of the turning picture while the service is looked for. */
  loading: CommonTexts.loading,
} as const;

export const AgreementAlertTexts = {
  youMayRead: "你可阅读",
  privacyPolicy: CommonTexts.privacyPolicyLink,
  and: CommonTexts.and,
  termsOfService: CommonTexts.termsOfServiceLink,
  ifYouAgree: "了解详细信息。如同意，请点击“同意”开始接受我们的服务。",
  disagree: "不同意并退出",
  agree: "同意并继续",
  title: "隐私政策与服务条款提示",
  mustAgree: "您需要同意隐私政策与服务条款后才能使用岚栖浏览器。",
  sorry: "如您不同意，很遗憾我们无法为您提供服务。",
} as const;
