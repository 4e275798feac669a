/**
 * The text fonts of the screens a tap reaches from the home screen, made once the home screen is shown
 * (in the web preview; index.web.ts), so that a first visit lays its texts out as fast as a second.
 * Each entry is a design size and weight those screens use, with the characters they show in it; a
 * text missing here is only laid out a little slower the first time.
 */
import { preloadFonts, type FontSample } from "../platform/font_preload";
import { fontSize } from "../styles/screen";

const kScreenTexts: [size: number, weight: FontSample["weight"], text: string][] = [
  // Title bars.
  [18, "500", "设置编辑书签名称忘记密码设置密码反馈问题账号注销隐私政策服务条款"],
  // The settings rows and what they show beside the title.
  [17, "500", "手机号反馈问题隐私政策服务条款清除缓存导出收藏导入收藏账号注销版本信息注册/登录退出登录"],
  [16, "500", "--0123456789."],
  // Footers, the agreement line and counters.
  [12, "400", "ICP备案号：0123456789-我已阅读并同意《隐私政策》和《服务条款》/"],
  // The forms: labels, inputs, links, notes and the filled buttons.
  [15, "500", "手机号密码短信验证码设置密码再次输入问题说明联系方式"],
  [
    15,
    "400",
    "请输入手机号请输登录密码请输入验证码设置6-16位密码再次输入密码请输入问题说明请输入您的联系方式，方便处理后给您反馈",
  ],
  [14, "400", "忘记密码?获取验证码先去逛逛密码登录验证码登录/注册账号注销后将无法恢复，请慎重操作!!!"],
  [
    14,
    "500",
    "请确认您已经尝试了不同的网络环境，比如不同的Wi-Fi、4G网络、5G网络、移动网络、联通网络、电信网络",
  ],
  [16, "600", "登录/注册确定注销提交刷新"],
  // The browser and search bars.
  [16, "400", "请输入网址搜索"],
  [15, "500", "收藏本站取消收藏"],
];

export function preloadScreenFonts(): () => void {
  return preloadFonts(kScreenTexts.map(([size, weight, text]) => ({ px: fontSize(size), weight, text })));
}
