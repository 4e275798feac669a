/**
 * Importing a bookmark file while logged in, against the development service: the file goes up in
 * batches the service accepts, over-long fields are cut or left out, an address the service cannot take
 * is counted as failed, and a second import of the same file adds nothing.
 */
import {
  CollectionStore,
  defaultCollectionService,
  defaultCollectionStoreDeps,
  readSiteList,
} from "../../src/collection/collection_store";
import { importCollection, type TransferDeps } from "../../src/pages/setting/collection_transfer";
import { TransferTexts } from "../../src/texts";
import { kServiceLimits } from "../../src/collection/service_limits";
import { SiteService } from "../../src/services/site";
import { kBookmarkDoctype } from "../../src/collection/bookmark_file";
import { dataOf, serviceWithAccount } from "../support/helpers";

// The screen-side helpers the import reaches (picker, share sheet, overlay, toasts) are handed in below.
jest.mock("../../src/platform/files", () => ({}));
jest.mock("../../src/untils/loading", () => ({}));
jest.mock("../../src/untils/toast", () => ({}));

const account = serviceWithAccount("13700000018");

const kLinks = 1000;
const picture = (n: number) => "data:image/png;base64," + "A".repeat(n);

/** Link i of the file: every 50th has a long title, every 70th a big icon, every 100th a long address. */
function link(i: number): { href: string; title: string; icon?: string } {
  const longAddress = i % 100 === 99;
  const href = longAddress
    ? `https://long${i}.example/` + "p".repeat(kServiceLimits.siteId)
    : `https://site${i}.example/page`;
  const title = i % 50 === 7 ? `标题${i}` + "长".repeat(150) : `书签 ${i} & 更多`;
  return { href, title, icon: i % 70 === 3 ? picture(3000) : undefined };
}

function bookmarkFile(): string {
  const lines = [
    kBookmarkDoctype,
    "<TITLE>Bookmarks</TITLE>",
    "<DL><p>",
    '<DT><H3 ADD_DATE="1">导入</H3>',
    "<DL><p>",
  ];
  for (let i = 0; i < kLinks; i++) {
    const l = link(i);
    const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
    lines.push(`<DT><A HREF="${esc(l.href)}"${l.icon ? ` ICON="${l.icon}"` : ""}>${esc(l.title)}</A>`);
  }
  lines.push("</DL><p>", "</DL><p>");
  return lines.join("\n");
}

test("logged in, a 1,000-link file goes up in batches; every acceptable link is held once; again adds 0", async () => {
  const file = bookmarkFile();
  // Far more than one request may carry.
  expect(Buffer.byteLength(file)).toBeGreaterThan(kServiceLimits.bodyBytes * 2);

  const service = defaultCollectionService();
  const batches: number[] = [];
  const collect = service.collect;
  service.collect = (id, sites) => {
    batches.push(sites.length);
    return collect(id, sites);
  };
  const store = new CollectionStore({ ...defaultCollectionStoreDeps(), service });
  const toasts: string[] = [];
  const deps: TransferDeps = {
    userId: () => account.userId,
    collection: store,
    share: async () => "shared",
    pick: async () => ({ text: file, name: "bookmarks.html" }),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: (t) => toasts.push(t),
    now: () => new Date(),
  };

  const acceptable = Array.from({ length: kLinks }, (_, i) => link(i)).filter(
    (l) => l.href.length <= kServiceLimits.siteId,
  );
  const refused = kLinks - acceptable.length;
  expect(refused).toBe(10);

  await importCollection(deps);
  expect(toasts).toEqual([TransferTexts.imported(acceptable.length, 0, refused)]);
  expect(toasts[0]).toBe(`导入完成：新增990个，跳过0个，失败10个`);
  expect(batches.length).toBeGreaterThan(1);

  const held = readSiteList(
    await dataOf((s, e, f) => SiteService._instance.getUserCollectSite(account.userId, s, e, f)),
  );
  expect(held.map((s) => s.siteId).sort()).toEqual(acceptable.map((l) => l.href).sort());
  for (const s of held) {
    expect((s.siteName ?? "").length).toBeLessThanOrEqual(kServiceLimits.title);
    expect((s.siteIcon ?? "").length).toBeLessThanOrEqual(kServiceLimits.icon);
  }
  const cut = held.find((s) => s.siteId === link(7).href);
  expect(cut?.siteName).toBe(link(7).title.slice(0, kServiceLimits.title));
  expect(held.find((s) => s.siteId === link(3).href)?.siteIcon ?? "").toBe("");
  expect(held.find((s) => s.siteId === link(1).href)?.siteName).toBe("书签 1 & 更多");

  batches.length = 0;
  await importCollection(deps);
  expect(toasts[1]).toBe(`导入完成：新增0个，跳过${acceptable.length}个，失败${refused}个`);
  // Nothing left to send but the addresses the service cannot take, which are not sent at all.
  expect(batches).toEqual([]);
  const again = readSiteList(
    await dataOf((s, e, f) => SiteService._instance.getUserCollectSite(account.userId, s, e, f)),
  );
  expect(again).toHaveLength(acceptable.length);
});
