import { SiteModel } from "../models/site";
import {
  kMaxImportSites,
  kMaxTitleLength,
  planImport,
  readBookmarkFile,
  writeBookmarkFile,
} from "./bookmark_file";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";

/** Exports as common browsers write them, made by hand in their format. */
const chromeLike = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<!-- This is an automatically generated file.
     It will be read and overwritten.
     DO NOT EDIT! -->
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
    <DT><H3 ADD_DATE="1700000000" LAST_MODIFIED="1700000001" PERSONAL_TOOLBAR_FOLDER="true">书签栏</H3>
    <DL><p>
        <DT><A HREF="https://www.example.com/" ADD_DATE="1700000000" ICON="${PNG}">Example</A>
        <DT><H3 ADD_DATE="1700000000">新闻</H3>
        <DL><p>
            <DT><A HREF="http://news.example.cn/today?x=1&amp;y=2" ADD_DATE="1700000000">今日 &amp; 明日</A>
            <DL><p>
                <DT><A HREF="https://deep.example.org/">Deep</A>
            </DL><p>
        </DL><p>
        <DT><A HREF="javascript:alert(1)">Bookmarklet</A>
    </DL><p>
</DL><p>
`;

const firefoxLike = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'none'; img-src data: *; object-src 'none'"></meta>
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks Menu</H1>
<DL><p>
    <DT><A HREF="place:parent=toolbar_____&amp;sort=8" ADD_DATE="1700000000">最近使用的标签</A>
    <HR>
    <DT><A HREF="https://m.example.cn/" ADD_DATE="1700000000" LAST_MODIFIED="1700000002" ICON_URI="https://m.example.cn/favicon.ico" ICON="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=" TAGS="a,b">&#20013;&#x6587; site</A>
    <DD>A description that is not a title
    <DT><A HREF="file:///etc/passwd">File</A>
    <DT><A HREF="data:text/html,hi">Data</A>
    <DT><A HREF="ftp://old.example.com/">FTP</A>
</DL>
`;

const lowercaseLoose =
  '\uFEFF<!doctype netscape-bookmark-file-1>\r\n<dl><dt><a href=\'HTTPS://UPPER.example.com/Path\' icon="data:text/plain;base64,aGk=">  spaced\r\n   title  </a>\r\n<dt><a href="https://notitle.example.com/"></a>\r\n<dt><a href="https://cut.example.com/">cut off';

describe("readBookmarkFile", () => {
  test.each([
    [
      "a Chrome-like export: nested folders flattened, entities decoded, bookmarklets rejected",
      chromeLike,
      [
        ["https://www.example.com/", "Example", PNG],
        ["http://news.example.cn/today?x=1&y=2", "今日 & 明日", null],
        ["https://deep.example.org/", "Deep", null],
      ],
      1,
    ],
    [
      "a Firefox-like export: numeric entities, place:/file:/data:/ftp: rejected, an SVG icon not taken but ICON_URI is",
      firefoxLike,
      [["https://m.example.cn/", "中文 site", "https://m.example.cn/favicon.ico"]],
      4,
    ],
    [
      "lower case, BOM, CRLF, single quotes, an empty title, a cut file, a non-picture data icon",
      lowercaseLoose,
      [
        ["HTTPS://UPPER.example.com/Path", "spaced title", null],
        ["https://notitle.example.com/", "https://notitle.example.com/", null],
        ["https://cut.example.com/", "cut off", null],
      ],
      0,
    ],
  ])("%s", async (_name, file, expected, rejected) => {
    const result = await readBookmarkFile(file);
    if (!result.ok) throw new Error("refused");
    expect(result.sites.map((s) => [s.siteId, s.siteName, s.siteIcon])).toEqual(expected);
    expect(result.rejected).toBe(rejected);
  });

  test.each([
    ["an ordinary web page", "<!DOCTYPE html><html><body><a href='https://x.example/'>x</a></body></html>"],
    ["JSON", '{"roots":{"bookmark_bar":{}}}'],
    ["empty", ""],
    ["binary noise", "\u0000\u0001PK\u0003\u0004"],
  ])("refuses %s", async (_name, file) => {
    expect(await readBookmarkFile(file)).toEqual({ ok: false, reason: "notBookmarkFile" });
  });

  test("a 1 MB title is cut, not kept whole", async () => {
    const file = `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><DT><A HREF="https://long.example/">${"长".repeat(1 << 20)}</A></DL>`;
    const result = await readBookmarkFile(file);
    if (!result.ok) throw new Error("refused");
    expect(result.sites[0].siteName).toHaveLength(kMaxTitleLength);
  });

  test("hostile markup stays text: a title with tags and quotes, an attribute that tries to break out", async () => {
    const file =
      '<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><DT><A HREF="https://x.example/" ICON_URI="javascript:alert(1)">&lt;img src=x onerror=alert(1)&gt; "q"</A></DL>';
    const result = await readBookmarkFile(file);
    if (!result.ok) throw new Error("refused");
    expect(result.sites[0].siteName).toBe('<img src=x onerror=alert(1)> "q"');
    expect(result.sites[0].siteIcon).toBeNull();
  });
});

describe("writeBookmarkFile and reading it back", () => {
  const sites = [
    SiteModel.fromMap({
      siteId: "12",
      siteName: 'Service "site" <1>',
      siteDomain: "a.example.com, https://b.example.com",
      checkUrl: "/check.txt",
      md5: "0CC175B9C0F1B6A831C399E269772661",
      status: "1",
      siteIcon: "https://a.example.com/icon.png",
    }),
    SiteModel.fromMap({ siteId: "https://collected.example.net/page?q=1&r=2", siteName: "收藏的 & 页面" }),
    SiteModel.fromMap({ siteId: "https://icon.example/", siteName: "", siteIcon: PNG }),
    // Nothing a browser could open: left out of the file.
    SiteModel.fromMap({ siteId: "99", siteName: "nowhere" }),
  ];

  test("a file of ours comes back with every field of every record, in order", async () => {
    const { text, written, left } = writeBookmarkFile(sites, new Date(1_700_000_000_000));
    expect(text.startsWith("<!DOCTYPE NETSCAPE-Bookmark-file-1>")).toBe(true);
    expect([written, left]).toEqual([3, 1]);
    expect(text).toContain('HREF="https://a.example.com"');
    expect(text).toContain('ADD_DATE="1700000000"');
    const result = await readBookmarkFile(text);
    if (!result.ok) throw new Error("refused");
    const back = result.sites.map((s) => s.toMap());
    expect(back[0]).toEqual(sites[0].toMap());
    expect(back[1]).toEqual(sites[1].toMap());
    // An empty name is shown as the address.
    expect(back[2]).toEqual({ ...sites[2].toMap(), siteName: "https://icon.example/" });
  });

  test("an empty collection is a valid, empty file", async () => {
    const { text, written } = writeBookmarkFile([]);
    expect(written).toBe(0);
    expect(await readBookmarkFile(text)).toEqual({ ok: true, sites: [], rejected: 0 });
  });
});

describe("planImport", () => {
  const site = (id: string) => SiteModel.fromMap({ siteId: id, siteName: id });

  test("skips what is collected already and repeats within the file", () => {
    const { add, skipped } = planImport(
      [site("https://a/"), site("https://b/"), site("https://a/"), site("https://c/")],
      [site("https://b/")],
    );
    expect(add.map((s) => s.siteId)).toEqual(["https://a/", "https://c/"]);
    expect(skipped).toBe(2);
  });

  test("a second import of the same file adds nothing", () => {
    const read = [site("https://a/"), site("https://b/")];
    const first = planImport(read, []);
    expect(planImport(read, first.add)).toEqual({ add: [], skipped: 2 });
  });

  test("10,000 links: the first allowed number come in, the rest are skipped", () => {
    const read = Array.from({ length: 10_000 }, (_, i) => site(`https://s${i}.example/`));
    const { add, skipped } = planImport(read, []);
    expect(add).toHaveLength(kMaxImportSites);
    expect(add[0].siteId).toBe("https://s0.example/");
    expect(skipped).toBe(10_000 - kMaxImportSites);
  });
});
