import { kCollectionLimits, kMaxImportFileBytes } from "../limits";
import { SiteModel } from "../models/site";
import {
  checkedRecord,
  decodeEntities,
  kMaxFolderDepth,
  kMaxImportSites,
  kMaxTitleLength,
  kMaxUrlLength,
  kReadSliceMs,
  normalisedAddress,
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
    expect(await readBookmarkFile(text)).toEqual({ ok: true, sites: [], rejected: 0, tooLong: 0 });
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

  test("duplicates are found on the normalised address, also against what is collected", () => {
    const { add, skipped } = planImport(
      [
        site("https://DUPE.example/"),
        site("HTTP://New.Example:80/a/"),
        site("http://new.example/a"),
        site("12"),
      ],
      [site("https://dupe.example"), site("12")],
    );
    expect(add.map((s) => s.siteId)).toEqual(["HTTP://New.Example:80/a/"]);
    expect(skipped).toBe(3);
  });
});

describe("normalisedAddress", () => {
  test.each([
    ["https://DUPE.example/", "https://dupe.example"],
    ["HTTPS://Dupe.Example:443", "https://dupe.example"],
    ["http://a.example:80/Path/", "http://a.example/Path"],
    ["http://a.example:443/", "http://a.example:443"],
    ["https://a.example:8443/x?Q=1", "https://a.example:8443/x?Q=1"],
    ["  12  ", "12"],
    ["天气 预报", "天气 预报"],
  ])("%s -> %s", (text, expected) => {
    expect(normalisedAddress(text)).toBe(expected);
  });
});

describe("decodeEntities", () => {
  test.each([
    ["&amp;&lt;&gt;&quot;&apos;&#39;", "&<>\"''"],
    ["&#20013;&#x6587;&nbsp;", "中文\u00a0"],
    [
      "&copy; &mdash;&hellip; &Auml;&auml;&yuml;&frac12; &AMP; &unknown; & alone",
      "© —… Ääÿ½ & &unknown; & alone",
    ],
    ["&#0;&#x110000;&#xD800;", "\ufffd\ufffd\ufffd"],
  ])("%s", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe("reading is bounded", () => {
  const file = (body: string) => `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n${body}`;
  const links = (n: number) =>
    Array.from({ length: n }, (_, i) => `<DT><A HREF="https://s${i}.example/">s${i}</A>`).join("\n");

  test.each<[string, string, Awaited<ReturnType<typeof readBookmarkFile>>["ok"], string | number]>([
    ["folders nested just within the depth", "<DL><p>".repeat(kMaxFolderDepth) + links(1), true, 1],
    ["100,000 nested folders", "<DL><p>".repeat(100_000), false, "notBookmarkFile"],
    ["more elements than any bookmark file", "<p>".repeat(200_001), false, "notBookmarkFile"],
    [
      "exactly the most links a file may hold",
      `<DL><p>${links(kMaxImportSites)}</DL>`,
      true,
      kMaxImportSites,
    ],
    ["one link more than a file may hold", `<DL><p>${links(kMaxImportSites + 1)}</DL>`, false, "tooMany"],
    [
      "links that can never be sites do not count toward the cap",
      `<DL><p>${links(kMaxImportSites)}<DT><A HREF="javascript:void(0)">j</A><DT><A HREF="place:x">p</A></DL>`,
      true,
      kMaxImportSites,
    ],
  ])("%s", async (_name, body, ok, outcome) => {
    const result = await readBookmarkFile(file(body));
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.sites).toHaveLength(outcome as number);
    else expect(result.reason).toBe(outcome);
  });

  test("a long file is read in slices that give the screen back", async () => {
    // A clock on which every look is one slice later: the reader must give way at each look.
    let t = 0;
    const timers = jest.spyOn(global, "setTimeout");
    try {
      const result = await readBookmarkFile(file(links(5_000)), () => (t += kReadSliceMs));
      expect(result.ok && result.sites).toHaveLength(5_000);
      expect(timers.mock.calls.length).toBeGreaterThan(100);
    } finally {
      timers.mockRestore();
    }
  });
});

describe("unusable links are rejected and counted", () => {
  // [what, address, rejected, too long]
  test.each([
    ["a space in the host", "http://a b.example/", 1, 0],
    ["a tab in the host", "http://a\tb.example/", 1, 0],
    ["a control character in the path", "https://a.example/\u0001", 1, 0],
    ["no host", "https:///path", 1, 0],
    ["an address one past the collection's limit", "https://a.example/" + "p".repeat(kMaxUrlLength), 0, 1],
    ["a 5 MB address of entities (never decoded)", "https://a.example/?" + "&amp;".repeat(1_000_000), 0, 1],
  ])("%s", async (_name, href, rejected, tooLong) => {
    const text = `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><DT><A HREF="${href}">x</A><DT><A HREF="https://ok.example/">ok</A></DL>`;
    const result = await readBookmarkFile(text);
    expect(result.ok && [result.sites.map((s) => s.siteId), result.rejected, result.tooLong]).toEqual([
      ["https://ok.example/"],
      rejected,
      tooLong,
    ]);
  });
});

describe("our export writes each field once", () => {
  test("an embedded icon, the address and the name stand once in the file, and come back", async () => {
    const site = SiteModel.fromMap({
      siteId: "https://icon.example/",
      siteName: "图标站",
      siteIcon: PNG,
      status: "2",
    });
    const { text } = writeBookmarkFile([site]);
    const count = (needle: string) => text.split(needle).length - 1;
    expect([count(PNG), count("https://icon.example/"), count("图标站")]).toEqual([1, 1, 1]);
    const back = await readBookmarkFile(text);
    expect(back.ok && back.sites[0].toMap()).toEqual(site.toMap());
  });

  test("an old site without an address goes out by its id when that is an http(s) address", () => {
    const { written, left } = writeBookmarkFile([
      SiteModel.fromMap({ siteId: "https://old.example/", siteName: "旧" }),
      SiteModel.fromMap({ siteId: "demo-fast", siteName: "快速演示站", siteDomain: "http://127.0.0.1:1/" }),
      SiteModel.fromMap({ siteId: "demo-nodomain", siteName: "无域名站" }),
    ]);
    expect([written, left]).toEqual([2, 1]);
  });

  test("the largest collection with icons exports within the import limit and reads back whole", async () => {
    const icon = "data:image/png;base64," + "A".repeat(kCollectionLimits.icon - 22);
    const sites = Array.from({ length: kCollectionLimits.sites }, (_, i) => {
      const id = `https://s${i}.example/`;
      return SiteModel.fromMap({
        siteId: id + "p".repeat(kCollectionLimits.siteId - id.length),
        siteName: "名".repeat(kCollectionLimits.title),
        siteIcon: icon,
        status: "2",
      });
    });
    const { text, written } = writeBookmarkFile(sites);
    expect(written).toBe(kCollectionLimits.sites);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(kMaxImportFileBytes);
    const back = await readBookmarkFile(text);
    expect(back.ok && back.sites.length).toBe(kCollectionLimits.sites);
    expect(back.ok && back.sites[9_999].toMap()).toEqual(sites[9_999].toMap());
  }, 60_000);
});

describe("records embedded by our own export", () => {
  const good = {
    siteIcon: "https://a.example/icon.png",
    siteName: "甲",
    siteDomain: "a.example.com, https://b.example.com:8443/x",
    checkUrl: "/check.txt",
    md5: "0cc175b9c0f1b6a831c399e269772661",
    siteId: "12",
    status: "1",
    jumpType: "2",
    jumpUrl: "https://jump.example/",
  };

  test("a sound record is taken whole", () => {
    expect(checkedRecord(good)?.toMap()).toEqual(good);
  });

  test.each<[string, Record<string, unknown>]>([
    ["a javascript: siteId", { siteId: "javascript:alert(document.domain)" }],
    ["an empty siteId", { siteId: "" }],
    ["a file: siteDomain", { siteDomain: "file:///etc/passwd" }],
    ["a 3 MB siteDomain", { siteDomain: "a".repeat(3 << 20) }],
    ["an unknown status", { status: "9" }],
    ["a status that is an object", { status: { toString: "1" } }],
    ["an md5 that is no digest", { md5: "zz" }],
    ["a jumpUrl of another scheme", { jumpUrl: "intent://x#Intent;end" }],
    ["a checkUrl of another scheme", { checkUrl: "javascript:1" }],
    ["a siteName that is a list", { siteName: ["a"] }],
  ])("%s: dropped", (_name, change) => {
    expect(checkedRecord({ ...good, ...change })).toBeUndefined();
  });

  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ["a javascript: icon is left out", { siteIcon: "javascript:alert(1)" }, { siteIcon: null }],
    ["a long name is cut", { siteName: "名".repeat(500) }, { siteName: "名".repeat(kMaxTitleLength) }],
    ["a numeric siteId becomes text", { siteId: 12 }, { siteId: "12" }],
  ])("%s", (_name, change, expected) => {
    expect(checkedRecord({ ...good, ...change })?.toMap()).toEqual({ ...good, ...expected });
  });

  test("a link whose record fails is read as a plain link of its address", async () => {
    const data = JSON.stringify({ ...good, siteId: "javascript:alert(document.domain)" }).replace(
      /"/g,
      "&quot;",
    );
    const result = await readBookmarkFile(
      `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><DT><A HREF="https://a.example/" LANQI_SITE="${data}">A</A></DL>`,
    );
    expect(result.ok && result.sites.map((s) => s.toMap())).toEqual([
      { ...SiteModel.fromMap({ siteId: "https://a.example/", siteName: "A" }).toMap() },
    ]);
  });
});
