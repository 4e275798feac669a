/** Taking the collection out as a bookmark file and bringing one in (the settings screen's two rows). */
export const TransferTexts = {
  exporting: "正在导出收藏...",
  importing: "正在导入收藏...",
  nothingToExport: "暂无收藏可导出",
  shareUnavailable: "当前设备不支持分享文件",
  exported: (n: number) => `已导出${n}个收藏`,
  exportedSome: (n: number, left: number) => `已导出${n}个收藏，${left}个没有网址未导出`,
  exportFailed: "导出失败，请稍后重试",
  tooLarge: "文件过大，无法导入",
  notBookmarkFile: "不是有效的书签文件",
  tooMany: (max: number) => `书签过多，最多导入${max}个`,
  nothingInFile: "文件中没有可导入的网址",
  imported: (added: number, skipped: number, failed = 0) =>
    `导入完成：新增${added}个，跳过${skipped}个` + (failed > 0 ? `，失败${failed}个` : ""),
  importFailed: "导入失败，请稍后重试",
  /** The collection holds as many sites as it may. */
  collectionFull: (max: number) => `收藏已满，最多收藏${max}个网站`,
  /** An import's summary with why some sites were left out. */
  importedButFull: (summary: string, full: string) => `${summary}（${full}）`,
  readFailed: "读取收藏失败，请稍后重试",
  /** The folder a written bookmark file holds the sites in. */
  fileFolder: "岚栖浏览器收藏",
} as const;
