/**
 * A full account against the development service: imports fill it to the collection's size with sites
 * at the field limits; it then lists, exports and imports its own export again (adding nothing), and
 * one more collect gets the service's refusal and the app's toast.
 */
import {
  CollectionStore,
  defaultCollectionService,
  defaultCollectionStoreDeps,
} from "../../src/collection/collection_store";
import {
  exportCollection,
  importCollection,
  type TransferDeps,
} from "../../src/pages/setting/collection_transfer";
import { kCollectionLimits, kMaxImportFileBytes } from "../../src/limits";
import { COLLECTION_FULL_MESSAGE } from "../../devservice/src/siteapi";
import { writeBookmarkFile } from "../../src/collection/bookmark_file";
import { largestCollection } from "../support/largest_collection";
import { serviceWithAccount } from "../support/helpers";

// The screen-side helpers the transfer reaches (picker, share sheet, overlay, toasts) are handed in below.
jest.mock("../../src/platform/files", () => ({}));
jest.mock("../../src/untils/loading", () => ({}));
jest.mock("../../src/untils/toast", () => ({}));

const account = serviceWithAccount("13700000028");

test("an account filled to the size by imports lists, exports and imports again; one more is refused", async () => {
  const store = new CollectionStore({ ...defaultCollectionStoreDeps(), service: defaultCollectionService() });
  const toasts: string[] = [];
  const shared: string[] = [];
  let file = "";
  const deps: TransferDeps = {
    userId: () => account.userId,
    collection: store,
    share: async (_name, text) => {
      shared.push(text);
      return "shared";
    },
    pick: async () => ({ text: file, name: "bookmarks.html" }),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: (t) => toasts.push(t),
    now: () => new Date(),
  };

  // Two ordinary files of half the size each, every site at the field limits.
  const sites = largestCollection();
  const half = kCollectionLimits.sites / 2;
  for (const part of [sites.slice(0, half), sites.slice(half)]) {
    file = writeBookmarkFile(part).text;
    await importCollection(deps);
  }
  expect(toasts).toEqual([`导入完成：新增${half}个，跳过0个`, `导入完成：新增${half}个，跳过0个`]);

  // The list answer of a full account is far past the 4 MB the app once took.
  const loaded = await store.load(account.userId);
  expect(loaded.from).toBe("service");
  expect(loaded.from === "service" && loaded.list.map((s) => s.siteId)).toEqual(sites.map((s) => s.siteId));

  await exportCollection(deps);
  expect(toasts[2]).toBe(`已导出${kCollectionLimits.sites}个收藏`);
  expect(Buffer.byteLength(shared[0])).toBeLessThanOrEqual(kMaxImportFileBytes);

  file = shared[0];
  await importCollection(deps);
  expect(toasts[3]).toBe(`导入完成：新增0个，跳过${kCollectionLimits.sites}个`);

  // One more: the service says why, and an import says the same.
  const more = largestCollection(1, "more")[0];
  expect(await store.collect(account.userId, more)).toEqual({
    kind: "refused",
    message: COLLECTION_FULL_MESSAGE,
  });
  file = writeBookmarkFile([more]).text;
  await importCollection(deps);
  expect(toasts[4]).toBe(COLLECTION_FULL_MESSAGE);
  const after = await store.load(account.userId);
  expect(after.from === "service" && after.list).toHaveLength(kCollectionLimits.sites);
}, 300_000);
