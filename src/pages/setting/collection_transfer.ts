/**
 * Taking the collection out as a bookmark file and bringing one in. Logged in, the service's list is the
 * collection; logged out, the locally stored sites. Nothing already collected is added twice. The file
 * is read here (in slices, bounded); what it holds goes to the collection store, which alone changes
 * the collection.
 */
import { logCatchError } from "../../logger";
import type { SiteModel } from "../../models/site";
import { UserModel } from "../../models/user";
import { pickTextFile, shareTextFile, type PickOutcome, type ShareOutcome } from "../../platform/files";
import { registry } from "../../registry";
import { kMaxImportSites, readBookmarkFile, writeBookmarkFile } from "../../collection/bookmark_file";
import { TransferTexts } from "../../texts";
import { LoadingUntil } from "../../untils/loading";
import { showToast } from "../../untils/toast";
import { CollectionStore, type TransferFailure } from "../../collection/collection_store";
import { kCollectionLimits, kMaxImportFileBytes } from "../../limits";

const kBookmarkMimeType = "text/html";

export interface TransferDeps {
  /** The logged-in user's id, or undefined when logged out. */
  userId(): string | undefined;
  collection: Pick<CollectionStore, "exportList" | "importSites">;
  share(name: string, text: string): Promise<ShareOutcome>;
  pick(): Promise<PickOutcome>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  now(): Date;
}

function defaultTransferDeps(): TransferDeps {
  return {
    userId: () => {
      const id = registry.get(UserModel)?.userId;
      return id === null || id === undefined ? undefined : id;
    },
    collection: CollectionStore._instance,
    share: (name, text) => shareTextFile(name, text, kBookmarkMimeType),
    pick: () => pickTextFile(kMaxImportFileBytes),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: showToast,
    now: () => new Date(),
  };
}

/** A transport error has no message of its own for the user; a refusal shows the service's. */
function failureText(failure: TransferFailure, fallback: string): string {
  if (failure.kind === "refused") return failure.message ?? fallback;
  if (failure.kind === "unreadable") return TransferTexts.readFailed;
  return fallback;
}

function fileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `lanqi-bookmarks-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.html`;
}

/** The collection as a bookmark file, handed to the share sheet (downloaded in the web preview). */
export async function exportCollection(deps: TransferDeps = defaultTransferDeps()): Promise<void> {
  deps.showLoading(TransferTexts.exporting);
  const taken = await deps.collection.exportList(deps.userId());
  deps.hideLoading();
  if (!taken.ok) {
    deps.toast(failureText(taken.failure, TransferTexts.exportFailed));
    return;
  }
  const sites: SiteModel[] = taken.list;
  const now = deps.now();
  const { text, written, left } = writeBookmarkFile(sites, now);
  if (written === 0) {
    // Sites that have no address are named, never dropped in silence.
    deps.toast(left > 0 ? TransferTexts.exportedSome(0, left) : TransferTexts.nothingToExport);
    return;
  }
  const exported = left > 0 ? TransferTexts.exportedSome(written, left) : TransferTexts.exported(written);
  try {
    const outcome = await deps.share(fileName(now), text);
    deps.toast(outcome === "shared" ? exported : TransferTexts.shareUnavailable);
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
    done(read.reason === "tooMany" ? TransferTexts.tooMany(kMaxImportSites) : TransferTexts.notBookmarkFile);
    return;
  }
  if (read.sites.length === 0) {
    done(TransferTexts.nothingInFile);
    return;
  }
  const result = await deps.collection.importSites(deps.userId(), read.sites);
  if (result.failure) {
    // Nothing was added: what was there stays whole.
    done(failureText(result.failure, TransferTexts.importFailed));
    return;
  }
  const full = TransferTexts.collectionFull(kCollectionLimits.sites);
  if (result.full && result.added === 0) {
    done(full);
    return;
  }
  // An address longer than a collection takes is refused like one the service refuses.
  const summary = TransferTexts.imported(
    result.added,
    result.skipped + read.rejected,
    result.failed + read.tooLong,
  );
  done(result.full ? TransferTexts.importedButFull(summary, full) : summary);
}
