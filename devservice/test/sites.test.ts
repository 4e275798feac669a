import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { PLACEHOLDERS } from "../src/agreement";
import { kCollectionLimits } from "../../src/limits";
import { DB_FILE } from "../src/server";
import { COLLECTION_FULL_MESSAGE } from "../src/siteapi";
import { encryptFor, publicKey, register, start, type Running } from "./helpers";

const SITE_KEYS = [
  "siteIcon",
  "siteName",
  "siteDomain",
  "checkUrl",
  "md5",
  "siteId",
  "status",
  "jumpType",
  "jumpUrl",
];

function expectSiteRecord(record: Record<string, unknown>): void {
  expect(Object.keys(record).sort()).toEqual([...SITE_KEYS].sort());
  for (const k of SITE_KEYS) expect(typeof record[k]).toBe("string");
}

/** The candidate addresses and check address as the app derives them. */
function checkAddress(domain: string, checkUrl: string): string {
  const u = new URL(domain.startsWith("http") ? domain : `https://${domain}`);
  const base = `${u.protocol}//${u.host}`;
  if (!checkUrl) return base + u.pathname;
  return checkUrl.startsWith("/") ? base + checkUrl : `${base}/${checkUrl}`;
}

const md5 = (b: Buffer) => createHash("md5").update(b).digest("hex");

function withDb<T>(s: Running, fn: (db: Database.Database) => T): T {
  const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

describe("site service", () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s?.stop());

  const lookup = async (siteId: string) => (await s.get("api/site/getBySiteId", { siteId })).data;

  describe("catalogue", () => {
    test("the recommended list holds complete site records of text values", async () => {
      const res = await s.get("api/site/favo");
      expect(res.code).toBe(200);
      expect(res.data.length).toBeGreaterThan(0);
      res.data.forEach(expectSiteRecord);
      const ids = res.data.map((r: { siteId: string }) => r.siteId);
      for (const name of ["demo-fast", "demo-baddigest", "demo-dead", "demo-nodomain"]) {
        expect(ids).toContain(s.service.demo[name].siteId);
      }
    });

    test("a moved site: the list names its old, dead address, a lookup the new one that passes", async () => {
      const listedRecord = (await s.get("api/site/favo")).data.find(
        (r: { siteId: string }) => r.siteId === "demo-moved",
      );
      const fresh = await lookup("demo-moved");
      expect(listedRecord.siteDomain).not.toBe(fresh.siteDomain);
      const doc = await fetch(checkAddress(fresh.siteDomain, fresh.checkUrl));
      expect(md5(Buffer.from(await doc.arrayBuffer()))).toBe(fresh.md5);
      await expect(fetch(checkAddress(listedRecord.siteDomain, listedRecord.checkUrl))).rejects.toThrow();
    });

    test("the seeded records cover every site state and every jump type", async () => {
      const records = await Promise.all(Object.values(s.service.demo).map((d) => lookup(d.siteId)));
      records.forEach(expectSiteRecord);
      const states = new Set(records.map((r) => r.status));
      for (const st of ["1", "2", "3", "4", "5"]) expect(states).toContain(st);
      const jumps = records.filter((r) => r.status === "5").map((r) => r.jumpType);
      expect(jumps).toEqual(expect.arrayContaining(["1", "2", ""]));
      expect(jumps.some((j) => !["1", "2", ""].includes(j))).toBe(true);
      // Jump type "2" opens the record's own siteId, which must therefore be an address.
      const self = records.find((r) => r.status === "5" && r.jumpType === "2");
      expect(self.siteId).toMatch(/^http:\/\//);
      expect(records.some((r) => r.status === "4" && r.siteId === "")).toBe(true);
      // One digest in upper case, to exercise the app's lower-casing.
      expect(records.some((r) => /[A-F]/.test(r.md5))).toBe(true);
      expect((await lookup(s.service.demo["demo-nodomain"].siteId)).siteDomain).toBe("");
    });

    test.each(["example.com", "some search words", "12.5"])(
      "an unknown siteId %p is an address or words of state 2",
      async (text) => {
        const rec = await lookup(text);
        expectSiteRecord(rec);
        expect(rec).toMatchObject({ siteId: text, status: "2" });
      },
    );

    test("a lookup without siteId is refused", async () => {
      expect(await s.get("api/site/getBySiteId")).toMatchObject({ code: 400, data: null });
    });

    test("agreements are Chinese HTML templates with all seven placeholders", async () => {
      const contents: string[] = [];
      for (const type of ["1", "2", 1]) {
        const res = await s.post("api/userAgreement/getUserAgreement", { type });
        expect(res.code).toBe(200);
        for (const p of PLACEHOLDERS) expect(res.data.content).toContain(p);
        contents.push(res.data.content);
      }
      expect(contents[0]).toMatch(/隐私政策/);
      expect(contents[1]).toMatch(/服务条款/);
      expect(contents[2]).toBe(contents[0]);
    });
  });

  describe("demo mirrors", () => {
    const fetchCheck = async (name: string) => {
      const rec = await lookup(s.service.demo[name].siteId);
      return Promise.all(
        s.service.demo[name].domains.map(async (domain) => {
          try {
            const res = await fetch(checkAddress(domain, rec.checkUrl));
            const body = Buffer.from(await res.arrayBuffer());
            return { status: res.status, matches: rec.md5 === "" || md5(body) === rec.md5.toLowerCase() };
          } catch {
            return "unreachable" as const;
          }
        }),
      );
    };

    test.each([
      [
        "demo-fast",
        [
          { status: 200, matches: true },
          { status: 200, matches: true },
        ],
      ],
      ["demo-dead", ["unreachable", { status: 200, matches: true }]],
      ["demo-baddigest", [{ status: 200, matches: false }]],
      ["demo-nocheck", [{ status: 200, matches: true }]],
      ["demo-nodomain", []],
    ])("%s serves what its record promises", async (name, expected) => {
      expect(await fetchCheck(name)).toEqual(expected);
    });

    test("every mirror serves a page titled with its site's name", async () => {
      const rec = await lookup(s.service.demo["demo-fast"].siteId);
      for (const domain of s.service.demo["demo-fast"].domains) {
        const res = await fetch(domain + "/");
        expect(res.headers.get("content-type")).toMatch(/text\/html/);
        expect(await res.text()).toContain(`<title>${rec.siteName}</title>`);
      }
    });

    test("pages may be framed, name their icons three ways, and one page refuses framing", async () => {
      const origin = s.service.demo["demo-nocheck"].domains[0].replace(/\/$/, "");
      const home = await fetch(origin + "/");
      expect(home.headers.get("x-frame-options")).toBeNull();
      expect(home.headers.get("access-control-expose-headers")).toMatch(/X-Frame-Options/);
      const html = await home.text();
      expect(html).toContain('<link rel="icon" href="/icon.png">');
      expect(html).toContain('<a href="/about">');

      for (const path of ["/icon.png", "/favicon.ico", "/icon-192.png"]) {
        const res = await fetch(origin + path);
        expect([path, res.status, res.headers.get("content-type")]).toEqual([path, 200, "image/png"]);
      }
      const manifest = await (await fetch(origin + "/manifest.webmanifest")).json();
      expect(manifest.icons).toEqual([{ src: "/icon-192.png", sizes: "192x192", type: "image/png" }]);

      const noframe = await fetch(origin + "/noframe");
      expect(noframe.status).toBe(200);
      expect(noframe.headers.get("x-frame-options")).toBe("DENY");
      expect(noframe.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    });
  });

  describe("collection", () => {
    let user: { userId: string; phone: string };
    let key: string;
    beforeAll(async () => {
      key = await publicKey(s);
      user = await register(s, "13700000001", "secret12");
    });

    const list = async (userId = user.userId) => {
      const res = await s.post("api/site/listUserCollectSites", { userId });
      expect(res.code).toBe(200);
      return res.data as Record<string, string>[];
    };
    const collect = (siteInfo: unknown, userId = user.userId) =>
      s.post("api/site/collectSite", { userId, siteInfo });

    test("keeps the user's order without duplicates, renames and deletes", async () => {
      expect(await list()).toEqual([]);
      expect(
        await collect([
          { icon: "http://i/a.png", siteId: "a.example.com", title: "甲" },
          { icon: null, siteId: "b.example.com", title: "乙" },
          { icon: "", siteId: "c.example.com", title: "丙" },
        ]),
      ).toMatchObject({ code: 200 });
      expect(
        await collect([
          { icon: "", siteId: "b.example.com", title: "乙二" },
          { icon: "", siteId: "d.example.com", title: "丁" },
        ]),
      ).toMatchObject({ code: 200 });
      let sites = await list();
      sites.forEach(expectSiteRecord);
      expect(sites.map((x) => [x.siteId, x.siteName])).toEqual([
        ["a.example.com", "甲"],
        ["b.example.com", "乙二"],
        ["c.example.com", "丙"],
        ["d.example.com", "丁"],
      ]);
      expect(sites[0]).toMatchObject({ siteIcon: "http://i/a.png", status: "2" });

      expect(
        await s.post("api/site/updateCollectSite", {
          userId: user.userId,
          siteId: "c.example.com",
          title: "新名字",
        }),
      ).toMatchObject({ code: 200 });
      expect(
        await s.post("api/site/deleteUserCollectSite", { userId: user.userId, siteId: "a.example.com" }),
      ).toMatchObject({ code: 200 });
      sites = await list();
      expect(sites.map((x) => [x.siteId, x.siteName])).toEqual([
        ["b.example.com", "乙二"],
        ["c.example.com", "新名字"],
        ["d.example.com", "丁"],
      ]);
    });

    test("a collected catalogue site lists with its current addresses, digest and state", async () => {
      const fast = await lookup("demo-fast");
      await collect([{ icon: "", siteId: "demo-fast", title: "我的快站" }]);
      const listed = (await list()).find((x) => x.siteId === "demo-fast");
      expect(listed).toEqual({ ...fast, siteName: "我的快站" });
    });

    test("collections are per user", async () => {
      const other = await register(s, "13700000002", "secret12");
      await collect([{ icon: "", siteId: "other.example.com", title: "别人的" }], other.userId);
      expect((await list(other.userId)).map((x) => x.siteId)).toEqual(["other.example.com"]);
      expect((await list()).map((x) => x.siteId)).not.toContain("other.example.com");
    });

    test.each([
      [
        "rename of a site not collected",
        "api/site/updateCollectSite",
        () => ({ userId: user.userId, siteId: "zzz", title: "x" }),
        404,
      ],
      [
        "rename without title",
        "api/site/updateCollectSite",
        () => ({ userId: user.userId, siteId: "b.example.com", title: " " }),
        400,
      ],
      [
        "siteInfo that is no list",
        "api/site/collectSite",
        () => ({ userId: user.userId, siteInfo: { siteId: "x" } }),
        400,
      ],
      [
        "entry without siteId",
        "api/site/collectSite",
        () => ({ userId: user.userId, siteInfo: [{ title: "x" }] }),
        400,
      ],
      ["unknown user", "api/site/collectSite", () => ({ userId: "nobody", siteInfo: [] }), 404],
      [
        "a control character in an address",
        "api/site/collectSite",
        () => ({ userId: user.userId, siteInfo: [{ siteId: "a\u0001.example.com", title: "x" }] }),
        400,
      ],
      [
        "a control character in a name",
        "api/site/updateCollectSite",
        () => ({ userId: user.userId, siteId: "b.example.com", title: "x\ny" }),
        400,
      ],
      ["listing for an unknown user", "api/site/listUserCollectSites", () => ({ userId: "nobody" }), 404],
    ])("%s is refused", async (_name, path, body, code) => {
      expect(await s.post(path, body())).toMatchObject({ code, data: null });
    });

    test("an account takes sites up to its size; a request past it adds none of its sites", async () => {
      const full = await register(s, "13700000004", "secret12");
      const sites = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => ({
          siteId: `https://f${from + i}.example/`,
          title: "",
          icon: "",
        }));
      for (let from = 0; from < kCollectionLimits.sites - 1; from += kCollectionLimits.entries) {
        const n = Math.min(kCollectionLimits.entries, kCollectionLimits.sites - 1 - from);
        expect(await collect(sites(from, n), full.userId)).toMatchObject({ code: 200 });
      }
      // One place left: two new sites are refused whole, one already there and one new fill it.
      expect(await collect(sites(kCollectionLimits.sites, 2), full.userId)).toEqual({
        code: 400,
        data: null,
        message: COLLECTION_FULL_MESSAGE,
      });
      expect(await list(full.userId)).toHaveLength(kCollectionLimits.sites - 1);
      expect(
        await collect([...sites(0, 1), ...sites(kCollectionLimits.sites, 1)], full.userId),
      ).toMatchObject({ code: 200 });
      expect(await collect(sites(kCollectionLimits.sites + 1, 1), full.userId)).toMatchObject({
        code: 400,
        message: COLLECTION_FULL_MESSAGE,
      });
      // What is collected already may be sent again (a re-upload at log-in), and a deletion makes room.
      expect(await collect(sites(5, 3), full.userId)).toMatchObject({ code: 200 });
      await s.post("api/site/deleteUserCollectSite", { userId: full.userId, siteId: "https://f5.example/" });
      expect(await collect(sites(kCollectionLimits.sites + 1, 1), full.userId)).toMatchObject({ code: 200 });
      expect(await list(full.userId)).toHaveLength(kCollectionLimits.sites);
    });

    test("removing a site that is not collected succeeds and changes nothing", async () => {
      const before = await list();
      expect(
        await s.post("api/site/deleteUserCollectSite", { userId: user.userId, siteId: "never.example.com" }),
      ).toMatchObject({ code: 200 });
      expect(await list()).toEqual(before);
    });

    test("deleting the user removes the collection", async () => {
      const doomed = await register(s, "13700000003", "secret12");
      await collect([{ icon: "", siteId: "x.example.com", title: "x" }], doomed.userId);
      expect(
        await s.post("api/userInfo/deleteUser", {
          userId: doomed.userId,
          password: encryptFor(key, "secret12"),
        }),
      ).toMatchObject({ code: 200 });
      expect(await s.post("api/site/listUserCollectSites", { userId: doomed.userId })).toMatchObject({
        code: 404,
      });
      expect(await s.post("api/userInfo/getByPhone", { phone: "13700000003" })).toMatchObject({
        data: { userId: null },
      });
      const rows = withDb(s, (db) =>
        db.prepare("SELECT COUNT(*) AS n FROM collections WHERE user_id = ?").get(doomed.userId),
      ) as { n: number };
      expect(rows.n).toBe(0);
    });
  });

  describe("statistics and feedback", () => {
    test("are stored", async () => {
      expect(
        await s.post("api/siteStatistic/addSiteStatistic", {
          siteId: "demo-fast",
          siteName: "快速演示站",
          status: true,
          errorDetail: "",
        }),
      ).toMatchObject({ code: 200 });
      expect(
        await s.post("api/siteStatistic/addSiteStatistic", {
          siteId: "demo-dead",
          siteName: null,
          status: false,
          errorDetail: "(http://x) refused",
        }),
      ).toMatchObject({ code: 200 });
      expect(
        await s.post("api/feedback/addFeedback", { questionDescription: "打不开", contactInfo: "" }),
      ).toMatchObject({ code: 200 });
      const stats = withDb(s, (db) =>
        db.prepare("SELECT site_id, passed, detail FROM statistics ORDER BY id").all(),
      );
      expect(stats).toEqual([
        { site_id: "demo-fast", passed: 1, detail: "" },
        { site_id: "demo-dead", passed: 0, detail: "(http://x) refused" },
      ]);
      const feedback = withDb(s, (db) => db.prepare("SELECT description, contact FROM feedback").all());
      expect(feedback).toEqual([{ description: "打不开", contact: "" }]);
    });

    test("a statistic whose status is not a boolean is refused", async () => {
      expect(
        await s.post("api/siteStatistic/addSiteStatistic", {
          siteId: "x",
          siteName: "x",
          status: "true",
          errorDetail: "",
        }),
      ).toMatchObject({ code: 400 });
    });
  });
});
