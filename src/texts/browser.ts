/** The browser screen: its address bar, collect button, guide and failure view. */
import { CommonMessages, CommonTexts } from "./common";

export const BrowserTexts = {
  placeholder: CommonTexts.enterAddress,
  addressLabel: CommonTexts.address,
  collect: "收藏本站",
  uncollect: "取消收藏",
  progressLabel: "加载进度",
  loadFailed: "加载失败，请刷新重试",
  refresh: CommonTexts.refresh,
  guideLabel: "点击任意位置关闭",
  guideHint: "收藏按钮在标题栏右端",
  /** The title bar's page menu and its rows. */
  moreLabel: "更多",
  share: "分享",
  copyLink: "复制链接",
  openInBrowser: "在浏览器中打开",
  /** The clear backdrop around the page menu, named for a screen reader: tapping it closes the menu. */
  closeMenuLabel: "关闭菜单",
} as const;

export const BrowserMessages = {
  collecting: CommonMessages.collecting,
  collected: "收藏成功",
  uncollecting: CommonMessages.uncollecting,
  uncollected: CommonMessages.uncollected,
  uncollectFailed: CommonMessages.uncollectFailed,
  /** Logged out, an address longer than a bookmark file can carry back. */
  addressTooLong: "网址过长，无法收藏",
  /** A link or download handed out that no app on the phone takes. */
  noAppForLink: "没有可以打开此链接的应用",
  /** A download of a file the page made itself (blob:, data:): no other app can fetch it. */
  pageMadeFile: "此文件由网页生成，无法下载",
  linkCopied: "链接已复制",
  /** The page menu's hand-out to the system's browser that nothing took. */
  cannotOpenLink: "无法打开链接",
  copyFailed: "无法复制链接",
  shareFailed: "无法分享此页",
  /** The web preview's browser has no share sheet: the address went to the clipboard instead. */
  sharedAsCopy: "此浏览器不能分享，链接已复制",
} as const;
