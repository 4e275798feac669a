/*
 * Runs importCollection and exportCollection on a real CollectionStore whose service, storage,
 * picker and share sheet are in-memory fakes. One helper builds the fakes around a single mutable
 * record: they write to it while the code runs, and the tests read the lists, toasts, event count
 * and loading state from it afterwards. Most files to import come from writeBookmarkFile, so those
 * cases also need the writer and the reader to agree. Each test builds its own record; a second
 * import within a test goes on with the same one.
 */
import { setLogSink } from "../../logger";
import { SiteModel } from "../../models/site";
import { writeBookmarkFile } from "../../collection/bookmark_file";
import { CollectionStore, type ServiceAnswer } from "../../collection/collection_store";
import { kCollectionLimits } from "../../limits";
import { TransferTexts } from "../../texts";
import { exportCollection, importCollection, type TransferDeps } from "./collection_transfer";

// An empty sink swallows whatever the failure cases log. It is a module-wide setting, so the hook
// below clears it again after each test.
beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(undefined));

/**
 * The id is also the site's address here, and its name unless one is given. An id that is no URL,
 * such as "demo-nodomain", makes a site the export has to leave out.
 */
const site = (id: string, name = id) => SiteModel.fromMap({ siteId: id, siteName: name });
const ids = (list: SiteModel[]) => list.map((s) => s.siteId);

function fileOf(...list: SiteModel[]): string {
  return writeBookmarkFile(list).text;
}

interface World {
  deps: TransferDeps;
  local: SiteModel[];
  service: SiteModel[];
  toasts: string[];
  shared: { name: string; text: string }[];
  events: number;
  /**
   * Holds only the latest show or hide, so false at the end tells that nothing was left on screen,
   * not that loading was ever shown.
   */
  loading: boolean;
  /**
   * One entry per call to the service, refused calls included, so an empty list proves nothing was
   * sent.
   */
  collectCalls: SiteModel[][];
}

/**
 * Without options the user is logged out, both collections are empty and the picker reports
 * "canceled". The arrays passed in are kept by reference, which the identity check on the local
 * list relies on.
 */
function world(opts: {
  userId?: string;
  local?: SiteModel[];
  service?: SiteModel[];
  file?: string | "canceled" | "tooLarge";
  localUnreadable?: boolean;
  serviceListFails?: ServiceAnswer;
  collectFails?: ServiceAnswer;
  shareUnavailable?: boolean;
}): World {
  // Made before its deps, because the fakes close over it; deps is assigned near the end. They
  // read w.local and w.service at call time, so a second import sees what the first one added.
  const w: World = {
    local: opts.local ?? [],
    service: opts.service ?? [],
    toasts: [],
    shared: [],
    events: 0,
    loading: false,
    collectCalls: [],
    deps: undefined as unknown as TransferDeps,
  };
  const collection = new CollectionStore({
    service: {
      list: async () => opts.serviceListFails ?? { kind: "ok", data: w.service.map((x) => x.toMap()) },
      // The call is recorded before the refusal is answered. A refused call therefore shows in
      // collectCalls but leaves w.service unchanged.
      collect: async (_id, sites) => {
        w.collectCalls.push(sites);
        if (opts.collectFails) return opts.collectFails;
        w.service.push(...sites);
        return { kind: "ok", data: null };
      },
      uncollect: async () => ({ kind: "ok", data: null }),
      rename: async () => ({ kind: "ok", data: null }),
    },
    storage: {
      // Hands out clones, so a change the store makes to a model reaches w.local only through
      // write.
      read: async () => {
        if (opts.localUnreadable) throw new Error("location_sites: an element is not a JSON object");
        return w.local.map((s) => s.clone());
      },
      // Replaces the array instead of filling it, so any write, even of equal content, changes the
      // identity of w.local.
      write: async (list) => {
        w.local = list;
        return true;
      },
    },
    changed: () => w.events++,
  });
  w.deps = {
    userId: () => opts.userId,
    collection,
    share: async (name, text) => {
      if (opts.shareUnavailable) return "unavailable";
      w.shared.push({ name, text });
      return "shared";
    },
    // The two outcome words pass through as they are; any other string becomes the text of the
    // picked file.
    pick: async () => {
      const f = opts.file ?? "canceled";
      return f === "canceled" || f === "tooLarge" ? f : { text: f, name: "bookmarks.html" };
    },
    showLoading: () => (w.loading = true),
    hideLoading: () => (w.loading = false),
    toast: (t) => w.toasts.push(t),
    // Months count from zero, so 11 is December and the exported name carries 20261220.
    now: () => new Date(2026, 11, 20),
  };
  return w;
}

describe("importCollection", () => {
  test("logged out: new sites go to the end of the local collection, collected ones are skipped", async () => {
    // The file holds b, c and d. Only b is already collected, hence 2 added and 1 skipped; on the
    // second run all three are skipped, and with no change there is no further event.
    const w = world({
      local: [site("https://a/"), site("https://b/")],
      file: fileOf(site("https://b/"), site("https://c/"), site("https://d/")),
    });
    await importCollection(w.deps);
    expect(ids(w.local)).toEqual(["https://a/", "https://b/", "https://c/", "https://d/"]);
    expect(w.toasts).toEqual([TransferTexts.imported(2, 1)]);
    expect([w.events, w.loading]).toEqual([1, false]);

    // The same file again adds nothing.
    await importCollection(w.deps);
    expect(w.local).toHaveLength(4);
    expect(w.toasts[1]).toBe(TransferTexts.imported(0, 3));
    expect(w.events).toBe(1);
  });

  test("logged in: only the sites the service does not have are collected there; the local list is left to the reload", async () => {
    const w = world({
      userId: "u1",
      service: [site("https://a/")],
      file: fileOf(site("https://a/"), site("https://n/")),
    });
    await importCollection(w.deps);
    expect(w.collectCalls.map(ids)).toEqual([["https://n/"]]);
    // Logged in, the store must not write the storage itself: a site added to both places would
    // show here.
    expect(w.local).toEqual([]);
    expect(w.toasts).toEqual([TransferTexts.imported(1, 1)]);
    expect(w.events).toBe(1);
  });

  // The third column follows failureText: a refusal shows its own message, or the general text
  // when that is null. The error string of an unreachable service never reaches the toast.
  test.each([
    ["refuses with its message", { kind: "refused", message: "收藏数量已达上限" }, "收藏数量已达上限"],
    ["refuses without a message", { kind: "refused", message: null }, TransferTexts.importFailed],
    ["cannot be reached", { kind: "unreachable", error: "connect ECONNREFUSED" }, TransferTexts.importFailed],
  ] as [string, ServiceAnswer, string][])(
    "logged in, the service %s: that toast, no event",
    async (_name, collectFails, toast) => {
      const extra = { collectFails };
      const w = world({ userId: "u1", file: fileOf(site("https://n/")), ...extra });
      await importCollection(w.deps);
      expect(w.toasts).toEqual([toast]);
      expect([w.events, w.loading]).toEqual([0, false]);
    },
  );

  // Each row ends the import at a different step, from the picker to the store's read of the
  // collection. The link count is one over the limit of 10,000. The javascript: and data: links
  // are rejected by the reader, which leaves an empty list and so the "nothing in file" toast.
  test.each<[string, Parameters<typeof world>[0], string[]]>([
    [
      "a file that is not a bookmark file",
      { file: "<html><a href='https://x/'>x</a></html>" },
      [TransferTexts.notBookmarkFile],
    ],
    [
      "a bookmark file with only javascript: and data: links",
      {
        file: '<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><DT><A HREF="javascript:void(0)">j</A><DT><A HREF="data:text/html,x">d</A></DL>',
      },
      [TransferTexts.nothingInFile],
    ],
    ["a file too large to read", { file: "tooLarge" }, [TransferTexts.tooLarge]],
    [
      "a file of 10,001 links",
      { file: fileOf(...Array.from({ length: 10_001 }, (_, i) => site(`https://s${i}.example/`))) },
      ["书签过多，最多导入10000个"],
    ],
    ["the picker closed", { file: "canceled" }, []],
    [
      "an unreadable local collection",
      { localUnreadable: true, file: fileOf(site("https://n/")) },
      [TransferTexts.readFailed],
    ],
  ])("%s: the collection is not touched", async (_name, opts, toasts) => {
    const before = [site("https://keep/")];
    const w = world({ local: before, ...opts });
    await importCollection(w.deps);
    // toBe compares identity: had the store written the list back, even unchanged, this would be
    // another array.
    expect(w.local).toBe(before);
    expect(w.toasts).toEqual(toasts);
    expect([w.events, w.loading]).toEqual([0, false]);
  });
});

test("logged in, a link longer than a collection takes: not sent, counted as failed", async () => {
  // 21 characters plus 3,000 make an address of 3,021. The reader counts it as tooLong, and the
  // import adds that count to the failed ones, while the two sites around it still go in one call.
  const long = "https://long.example/" + "x".repeat(3000);
  const w = world({
    userId: "u1",
    file: fileOf(site("https://a/"), site(long), site("https://b/")),
  });
  await importCollection(w.deps);
  expect(w.collectCalls.map(ids)).toEqual([["https://a/", "https://b/"]]);
  expect(w.toasts).toEqual(["导入完成：新增2个，跳过0个，失败1个"]);
  expect(w.events).toBe(1);
});

describe("a collection at its size", () => {
  // The tag keeps groups apart: "c" addresses and "n" addresses never coincide, so only a site
  // repeated on purpose counts as skipped.
  const many = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => site(`https://${tag}${i}.example/`));
  const full = `收藏已满，最多收藏${kCollectionLimits.sites}个网站`;

  test.each<[string, string | undefined]>([
    ["logged out", undefined],
    ["logged in", "u1"],
  ])(
    "%s, an import adds up to what is left, counts the rest as failed and names the size",
    async (_name, userId) => {
      // Leaves room for two. Of the six sites in the file c0 is skipped, two of the five new ones
      // fit and three fail, which ends exactly at the limit.
      const collected = many(kCollectionLimits.sites - 2, "c");
      const w = world({
        userId,
        local: userId ? [] : collected,
        service: userId ? collected : [],
        file: fileOf(site("https://c0.example/"), ...many(5, "n")),
      });
      await importCollection(w.deps);
      expect(w.toasts).toEqual([`导入完成：新增2个，跳过1个，失败3个（${full}）`]);
      expect(userId ? w.service : w.local).toHaveLength(kCollectionLimits.sites);

      // Full: nothing more goes, and the toast says why.
      const calls = w.collectCalls.length;
      // Same store and same lists with only the picker replaced, so this import starts from the
      // full collection.
      await importCollection({
        ...w.deps,
        pick: async () => ({ text: fileOf(site("https://later.example/")), name: "b.html" }),
      });
      // With nothing added the toast is the bare "full" text, without the counts of the first
      // import.
      expect(w.toasts[1]).toBe(full);
      expect(w.collectCalls).toHaveLength(calls);
    },
  );
});

describe("exportCollection", () => {
  test("logged out: the local collection goes to the share sheet as a bookmark file", async () => {
    const w = world({ local: [site("https://a/", "甲"), site("https://b/", "乙")] });
    await exportCollection(w.deps);
    expect(w.shared).toHaveLength(1);
    // The date part comes from the injected clock, so the name does not depend on the day the test
    // runs.
    expect(w.shared[0].name).toBe("lanqi-bookmarks-20261220.html");
    expect(w.shared[0].text).toContain('HREF="https://a/"');
    expect(w.toasts).toEqual([TransferTexts.exported(2)]);
  });

  test("logged in: the service's list, not the local one", async () => {
    // The two lists hold different addresses, so the text of the shared file tells which one was
    // taken.
    const w = world({ userId: "u1", service: [site("https://s/")], local: [site("https://l/")] });
    await exportCollection(w.deps);
    expect(w.shared[0].text).toContain("https://s/");
    expect(w.shared[0].text).not.toContain("https://l/");
  });

  // The toast depends on how many sites were written and how many left out: 0 and 0 means nothing
  // to export, 1 and 2 names both numbers, and 0 and 1 still names the one left out. The last two
  // rows fail later or earlier than that, at the share sheet and at the service's list.
  test.each<[string, Parameters<typeof world>[0], string]>([
    ["nothing collected", {}, TransferTexts.nothingToExport],
    [
      "sites without an address among them",
      { local: [site("https://a/"), site("demo-nodomain"), site("demo-status3")] },
      "已导出1个收藏，2个没有网址未导出",
    ],
    ["only sites without an address", { local: [site("demo-nodomain")] }, "已导出0个收藏，1个没有网址未导出"],
    [
      "no share sheet",
      { local: [site("https://a/")], shareUnavailable: true },
      TransferTexts.shareUnavailable,
    ],
    [
      "the service unreachable",
      { userId: "u1", serviceListFails: { kind: "unreachable", error: "timeout" } },
      TransferTexts.exportFailed,
    ],
  ])("%s: a clear toast", async (_name, opts, toast) => {
    const w = world(opts);
    await exportCollection(w.deps);
    expect(w.toasts).toEqual([toast]);
    // Loading is hidden as soon as the list is back, before the outcome is known, so this holds
    // for success and failure alike.
    expect(w.loading).toBe(false);
  });
});
