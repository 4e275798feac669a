/**
 * Texts shared by several screens and widgets. Every text a person sees or hears is named once, in a
 * table of `src/texts/`: screens and widgets use the names, never a literal of their own. Keys ending
 * in "Label" or "Hint" are only spoken (a screen reader's name or hint); the others are drawn.
 */
export const CommonTexts = {
  appName: "岚栖浏览器",
  confirm: "确定",
  cancel: "取消",
  notice: "提示",
  back: "返回",
  refresh: "刷新",
  refreshingLabel: "正在刷新",
  loading: "正在加载",
  address: "网址",
  enterAddress: "请输入网址",
  edit: "编辑",
  delete: "删除",
  phone: "手机号",
  password: "密码",
  smsCode: "短信验证码",
  forgotPassword: "忘记密码",
  privacyPolicy: "隐私政策",
  termsOfService: "服务条款",
  /** The agreements as links in a sentence, and the word between them. */
  privacyPolicyLink: "《隐私政策》",
  and: "和",
  termsOfServiceLink: "《服务条款》",
} as const;

/** Short-lived messages (toasts, overlays, dialogs) shared by several screens. */
export const CommonMessages = {
  changeFailed: "操作失败，请稍后重试",
  configError: "配置错误",
  exited: "岚栖浏览器已退出",
  embedRefused: "此网站不允许在网页预览中嵌入显示，请在手机上打开：",
  collecting: "正在加入收藏...",
  uncollecting: "正在取消收藏...",
  uncollected: "取消收藏成功",
  uncollectFailed: "取消收藏失败，请稍后重试",
} as const;
