/**
 * Taking the collection out as a bookmark file and bringing one in. Logged in, the service's list is the
 * collection; logged out, the locally stored sites. Nothing already collected is added twice, and the
 * stored collection is only ever written whole, after everything was read.
 */
import { CollectSiteEvent, EventManager } from "../events/event_manager";
import { logCatchError } from "../logger";
import { SiteModel } from "../models/site";
import { UserModel } from "../models/user";
import { pickTextFile, shareTextFile, type PickOutcome, type ShareOutcome } from "../platform/files";
import { registry } from "../registry";
import { SiteService } from "../services/site";
import { UserService } from "../services/user";
import { planImport, readBookmarkFile, writeBookmarkFile } from "./bookmark_file";
import { LoadingUntil } from "./loading";
import { SharedPreferencesUntil } from "./shared_preferences";
import { showToast } from "./toast";

/** A bigger file is no bookmark file worth reading on a phone. */
export const kMaxImportFileBytes = 5 * 1024 * 1024;
export const kBookmarkMimeType = "text/html";

export const TransferTexts = {
  exporting: "正在导出收藏...",
  importing: "正在导入收藏...",
  nothingToExport: "暂无收藏可导出",
  shareUnavailable: "当前设备不支持分享文件",
  exported: (n: number) => `已导出${n}个收藏`,
  exportFailed: "导出失败，请稍后重试",
  tooLarge: "文件过大，无法导入",
  notBookmarkFile: "不是有效的书签文件",
  nothingInFile: "文件中没有可导入的网址",
  imported: (added: number, skipped: number) => `导入完成：新增${added}个，跳过${skipped}个`,
  importFailed: "导入失败，请稍后重试",
  readFailed: "读取收藏失败，请稍后重试",
} as const;

export interface TransferDeps {
  /** The logged-in user's id, or undefined when logged out. */
  userId(): string | undefined;
  serviceList(userId: string): Promise<SiteModel[]>;
  /** Resolves on success; rejects with the text to show (null: no toast). */
  collectOnService(userId: string, sites: SiteModel[]): Promise<void>;
  localList(): Promise<SiteModel[]>;
  setLocalList(list: SiteModel[]): Promise<boolean>;
  share(name: string, text: string): Promise<ShareOutcome>;
  pick(): Promise<PickOutcome>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  collectionChanged(): void;
  now(): Date;
}

/** The service said no; its message (if any) is what the user sees. */
export class ServiceRefusal extends Error {
  constructor(readonly toast: string | null) {
    super(toast ?? "service refused");
  }
}

export function defaultTransferDeps(): TransferDeps {
  return {
    userId: () => registry.get(UserModel)?.userId || undefined,
    serviceList: (userId) =>
      new Promise((resolve, reject) => {
        void SiteService._instance.getUserCollectSite(
          userId,
          (data) => {
            if (!Array.isArray(data)) {
              reject(new ServiceRefusal(TransferTexts.exportFailed));
              return;
            }
            resolve(data.filter((m) => m !== null && typeof m === "object").map((m) => SiteModel.fromMap(m)));
          },
          (text) => reject(new Error(text)),
          (text) => reject(new ServiceRefusal(text)),
        );
      }),
    collectOnService: (userId, sites) =>
      new Promise((resolve, reject) => {
        void UserService._instance.collectSite(userId, sites, () => resolve(), {
          errorBlock: (text) => reject(new Error(text)),
          failedBlock: (text) => reject(new ServiceRefusal(text)),
        });
      }),
    localList: () => SharedPreferencesUntil.getLocationSites(),
    setLocalList: (list) => SharedPreferencesUntil.setLocationSites(list),
    share: (name, text) => shareTextFile(name, text, kBookmarkMimeType),
    pick: () => pickTextFile(kMaxImportFileBytes),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: showToast,
    collectionChanged: () => EventManager.collectSiteEventBus.fire(new CollectSiteEvent()),
    now: () => new Date(),
  };
}

/** A transport error has no message of its own for the user; a refusal shows the service's. */
function failureText(e: unknown, fallback: string): string {
  if (e instanceof ServiceRefusal) return e.toast ?? fallback;
  return fallback;
}

function fileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `lanqi-bookmarks-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.html`;
}

/** The collection as a bookmark file, handed to the share sheet (downloaded in the web preview). */
export async function exportCollection(deps: TransferDeps = defaultTransferDeps()): Promise<void> {
  const userId = deps.userId();
  let sites: SiteModel[];
  deps.showLoading(TransferTexts.exporting);
  try {
    sites = userId ? await deps.serviceList(userId) : await deps.localList();
  } catch (e) {
    logCatchError(e);
    deps.hideLoading();
    deps.toast(userId ? failureText(e, TransferTexts.exportFailed) : TransferTexts.readFailed);
    return;
  }
  deps.hideLoading();
  const now = deps.now();
  const { text, written } = writeBookmarkFile(sites, now);
  if (written === 0) {
    deps.toast(TransferTexts.nothingToExport);
    return;
  }
  try {
    const outcome = await deps.share(fileName(now), text);
    deps.toast(outcome === "shared" ? TransferTexts.exported(written) : TransferTexts.shareUnavailable);
  } catch (e) {
    logCatchError(e);
    deps.toast(TransferTexts.exportFailed);
  }
}

/** Reads a bookmark file the user chooses and adds the sites not yet collected, at the end. */
export async function importCollection(deps: TransferDeps = defaultTransferDeps()): Promise<void> {
  let picked: PickOutcome;
  try {
    picked = await deps.pick();
  } catch (e) {
    logCatchError(e);
    deps.toast(TransferTexts.importFailed);
    return;
  }
  if (picked === "canceled") return;
  if (picked === "tooLarge") {
    deps.toast(TransferTexts.tooLarge);
    return;
  }

  deps.showLoading(TransferTexts.importing);
  const done = (text: string) => {
    deps.hideLoading();
    deps.toast(text);
  };
  let read;
  try {
    read = await readBookmarkFile(picked.text);
  } catch (e) {
    logCatchError(e);
    done(TransferTexts.notBookmarkFile);
    return;
  }
  if (!read.ok) {
    done(TransferTexts.notBookmarkFile);
    return;
  }
  if (read.sites.length === 0) {
    done(TransferTexts.nothingInFile);
    return;
  }

  const userId = deps.userId();
  let collected: SiteModel[];
  try {
    collected = userId ? await deps.serviceList(userId) : await deps.localList();
  } catch (e) {
    // Without the current collection nothing is written: what is there stays whole.
    logCatchError(e);
    done(userId ? failureText(e, TransferTexts.importFailed) : TransferTexts.readFailed);
    return;
  }
  const { add, skipped } = planImport(read.sites, collected);
  const skippedAll = skipped + read.rejected;
  if (add.length === 0) {
    done(TransferTexts.imported(0, skippedAll));
    return;
  }
  try {
    if (userId) {
      await deps.collectOnService(userId, add);
    } else if (!(await deps.setLocalList([...collected, ...add]))) {
      throw new Error("location_sites not written");
    }
  } catch (e) {
    logCatchError(e);
    done(failureText(e, TransferTexts.importFailed));
    return;
  }
  done(TransferTexts.imported(add.length, skippedAll));
  deps.collectionChanged();
}
