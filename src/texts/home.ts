/** The home screen, the edit screen and the search screen. */
import { CommonMessages, CommonTexts } from "./common";
import { ScreenTitles } from "./screens";

export const HomeTexts = {
  enterAddress: CommonTexts.enterAddress,
  collected: "已收藏",
  settingsLabel: ScreenTitles.setting,
  undo: "撤销",
  /** A collected tile's screen-reader actions: one place earlier or later in the grid. */
  moveUp: "上移",
  moveDown: "下移",
} as const;

export const HomeMessages = {
  confirmUncollect: "确定取消收藏?",
  uncollecting: CommonMessages.uncollecting,
  uncollected: CommonMessages.uncollected,
  uncollectFailed: CommonMessages.uncollectFailed,
  recollecting: CommonMessages.collecting,
  undoFailed: "撤销失败，请稍后重试",
  pressAgainToExit: "再按一次退出应用",
  /** The bar after a deletion, with its "撤销". */
  undoBar: "已取消收藏",
  /** Said after a collected tile moved (place counts from 1). */
  movedTo: (name: string, place: number) => `${name}已移到第${place}位`,
} as const;

export const EditTexts = {
  placeholder: "输入标题/备注/名称",
  nameLabel: "书签名称",
  submit: CommonTexts.edit,
} as const;

export const EditMessages = {
  enterTitle: "请输入标题",
  editing: "正在编辑..",
  failed: "编辑失败，请稍后重试",
  done: "编辑成功",
} as const;

export const SearchTexts = {
  placeholder: CommonTexts.enterAddress,
  addressLabel: CommonTexts.address,
  search: "搜索",
} as const;
