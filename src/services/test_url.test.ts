import { md5 } from "js-md5";

import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import { HttpError, type HttpResponse } from "../http/http";
import { SiteService } from "./site";
import { installFakeHttp, json, type FakeHttp, type FakeRequest } from "../testing/fake_http";
import { kPrefetchFreshMs, TestUrl } from "./test_url";

const DOC = new TextEncoder().encode("site check document\n");
const DOC_MD5 = md5(DOC);
const OTHER = new TextEncoder().encode("a parked domain");
const OTHER_MD5 = md5(OTHER);

type Route = HttpResponse | { after: number; answer: HttpResponse };
let routes: Record<string, Route>;
let fake: FakeHttp;
let lines: string[];

const bytes = (b: Uint8Array, status = 200): HttpResponse => ({ status, data: b });

function respond(req: FakeRequest): HttpResponse | Promise<HttpResponse> {
  if (req.url.endsWith("api/siteStatistic/addSiteStatistic")) return json({ code: 200, data: null });
  const route = routes[req.url];
  if (route === undefined) throw new HttpError("network", "connection failed: refused");
  if ("after" in route) return new Promise((r) => setTimeout(() => r(route.answer), route.after));
  return route;
}

/** The statistics sent so far, as [status, detail]. */
const statistics = () =>
  fake.requests
    .filter((r) => r.url.endsWith("addSiteStatistic"))
    .map((r) => {
      const b = r.body as { siteId: unknown; siteName: unknown; status: boolean; errorDetail: string };
      return [b.status, b.errorDetail];
    });
const checks = () => fake.requests.filter((r) => !r.url.endsWith("addSiteStatistic")).map((r) => r.url);

beforeEach(() => {
  jest.useFakeTimers();
  routes = {};
  fake = installFakeHttp(respond);
  lines = [];
  setLogSink((l) => lines.push(l));
  SiteService._resetInstance();
  SiteService._instance.setVaildHost("https://api.test/");
});

afterEach(() => {
  fake.uninstall();
  setLogSink(undefined);
  jest.useRealTimers();
});

/** Runs the check under fake time; undefined when it did not complete. */
async function run(site: SiteModel, ms = 1_000): Promise<SiteModel | undefined> {
  let result: SiteModel | undefined;
  void TestUrl.siteCanConnect(site).then((r) => (result = r));
  await jest.advanceTimersByTimeAsync(ms);
  return result;
}

describe("siteCanConnect", () => {
  test("one bare domain, no digest expected: url is the domain as given, one true statistic", async () => {
    routes["https://one.test:443/"] = bytes(OTHER);
    const site = new SiteModel({ siteDomain: " one.test ", siteId: "7", siteName: "一" });
    const result = await run(site);
    expect(result?.url).toBe("one.test");
    expect(result).not.toBe(site);
    expect(checks()).toEqual(["https://one.test:443/"]);
    expect(statistics()).toEqual([[true, ""]]);
    expect(fake.requests[1].body).toEqual({ siteId: "7", siteName: "一", status: true, errorDetail: "" });
  });

  test("the fast right mirror wins over the slow right one; both report true", async () => {
    routes["https://slow.test:443/check.txt"] = { after: 500, answer: bytes(DOC) };
    routes["https://fast.test:443/check.txt"] = { after: 10, answer: bytes(DOC) };
    const site = new SiteModel({ siteDomain: "slow.test,fast.test", checkUrl: "/check.txt", md5: DOC_MD5 });
    let result: SiteModel | undefined;
    void TestUrl.siteCanConnect(site).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(20);
    expect(result?.url).toBe("https://fast.test");
    await jest.advanceTimersByTimeAsync(600);
    expect(statistics()).toEqual([
      [true, ""],
      [true, ""],
    ]);
    expect(result?.url).toBe("https://fast.test");
  });

  test("two mirrors with another digest: two false statistics, then url null after the second", async () => {
    routes["https://a.test:443/c"] = { after: 10, answer: bytes(OTHER) };
    routes["https://b.test:8443/c"] = { after: 200, answer: bytes(OTHER, 302) };
    const site = new SiteModel({ siteDomain: "a.test, b.test:8443", checkUrl: "c", md5: DOC_MD5 });
    let result: SiteModel | undefined;
    void TestUrl.siteCanConnect(site).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(50);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    expect(result?.url).toBeNull();
    expect(statistics()).toEqual([
      [
        false,
        `(https://a.test) app request md5 is ${OTHER_MD5},but it is not equal to the md5(${DOC_MD5}) that service back. Response code is 200.`,
      ],
      [
        false,
        `(https://b.test:8443) app request md5 is ${OTHER_MD5},but it is not equal to the md5(${DOC_MD5}) that service back. Response code is 302.`,
      ],
    ]);
  });

  test("an upper-case digest from the service was lower-cased by fromMap and still matches", async () => {
    routes["https://up.test:443/check.txt"] = bytes(DOC);
    const site = SiteModel.fromMap({
      siteDomain: "up.test",
      checkUrl: "/check.txt",
      md5: DOC_MD5.toUpperCase(),
    });
    expect((await run(site))?.url).toBe("up.test");
  });

  test("a dead mirror loses to a live one and reports its transport error", async () => {
    routes["http://live.test:8080/check.txt"] = { after: 30, answer: bytes(DOC) };
    const site = new SiteModel({
      siteDomain: "https://dead.test,http://live.test:8080",
      checkUrl: "/check.txt",
      md5: DOC_MD5,
    });
    expect((await run(site))?.url).toBe("http://live.test:8080");
    expect(statistics()).toEqual([
      [false, "(https://dead.test) transport error: connection failed: refused"],
      [true, ""],
    ]);
  });

  test.each([
    ["another 2xx status", bytes(DOC, 204), "(https://x.test) http code error: response is 204"],
    [
      "status 404 (a transport error)",
      bytes(DOC, 404),
      "(https://x.test) transport error: bad response status: 404",
    ],
  ])("%s fails the mirror", async (_name, response, detail) => {
    routes["https://x.test:443/"] = response;
    const result = await run(new SiteModel({ siteDomain: "https://x.test,https://x.test" }));
    expect(result?.url).toBeNull();
    expect(statistics()).toEqual([
      [false, detail],
      [false, detail],
    ]);
  });

  test("a domain listed twice is waited for: one failure does not end the run early", async () => {
    let calls = 0;
    fake.uninstall();
    fake = installFakeHttp((req) => {
      if (req.url.endsWith("addSiteStatistic")) return json({ code: 200, data: null });
      calls += 1;
      return calls === 1 ? bytes(OTHER) : new Promise((r) => setTimeout(() => r(bytes(DOC)), 50));
    });
    const result = await run(new SiteModel({ siteDomain: "twice.test,twice.test", md5: DOC_MD5 }));
    expect(result?.url).toBe("https://twice.test");
  });

  test("an address that cannot be parsed: catchError logged, false statistic, run ends", async () => {
    const result = await run(new SiteModel({ siteDomain: "http://[bad,also-bad" + "\uD800" }));
    expect(result?.url).toBeNull();
    const stats = statistics();
    expect(stats).toHaveLength(2);
    for (const [status, detail] of stats) {
      expect(status).toBe(false);
      expect(detail).toMatch(/^http:\/\/\[bad |^https:\/\/also-bad/);
    }
    expect(lines.filter((l) => l.startsWith("catchError:"))).toHaveLength(2);
  });

  test("a site without candidates never completes", async () => {
    expect(await run(new SiteModel({ siteDomain: "" }), 30_000)).toBeUndefined();
    expect(fake.requests).toHaveLength(0);
  });

  test("statistics without a chosen host fail silently", async () => {
    SiteService._resetInstance();
    routes["https://s.test:443/"] = bytes(DOC);
    expect((await run(new SiteModel({ siteDomain: "s.test" })))?.url).toBe("s.test");
  });
});

describe("check documents fetched when a finger comes down", () => {
  const held = () =>
    new SiteModel({ siteDomain: "a.test,b.test", checkUrl: "/c", md5: DOC_MD5, siteId: "9" });

  test("a cancelled press fetches but reports nothing", async () => {
    routes["https://a.test:443/c"] = bytes(DOC);
    routes["https://b.test:443/c"] = bytes(OTHER);
    TestUrl.prefetchChecks(held());
    await jest.advanceTimersByTimeAsync(1_000);
    expect(checks()).toEqual(["https://a.test:443/c", "https://b.test:443/c"]);
    expect(statistics()).toEqual([]);
  });

  test("the run that takes them fetches nothing more and reports each outcome once, against its own record", async () => {
    routes["https://a.test:443/c"] = { after: 50, answer: bytes(OTHER) };
    routes["https://b.test:443/c"] = { after: 20, answer: bytes(DOC) };
    const prefetched = TestUrl.prefetchChecks(held());
    await jest.advanceTimersByTimeAsync(10);
    // The service's record: same addresses, another name and digest expected.
    const fresh = new SiteModel({
      siteDomain: "a.test,b.test",
      checkUrl: "/c",
      md5: OTHER_MD5,
      siteId: "9",
      siteName: "新",
    });
    let result: SiteModel | undefined;
    void TestUrl.siteCanConnect(fresh, prefetched).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(checks()).toHaveLength(2);
    expect(result?.url).toBe("https://a.test");
    expect(statistics()).toEqual([
      [false, expect.stringContaining("(https://b.test) app request md5 is " + DOC_MD5)],
      [true, ""],
    ]);
    expect(fake.requests.find((r) => r.url.endsWith("addSiteStatistic"))?.body).toMatchObject({
      siteName: "新",
    });
    // Taken once: a second run fetches again.
    void TestUrl.siteCanConnect(fresh, prefetched);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(checks()).toHaveLength(4);
  });

  test.each([
    ["other addresses", { siteDomain: "a.test,c.test" }, 0],
    ["another check document", { checkUrl: "/other" }, 0],
    ["fetched too long ago", {}, kPrefetchFreshMs + 1],
  ])("a record with %s fetches its own", async (_name, change, wait) => {
    routes["https://a.test:443/c"] = bytes(DOC);
    const prefetched = TestUrl.prefetchChecks(held());
    await jest.advanceTimersByTimeAsync(wait);
    const before = checks().length;
    void TestUrl.siteCanConnect(new SiteModel({ ...held().toMap(), ...change } as never), prefetched);
    await jest.advanceTimersByTimeAsync(100);
    expect(checks().length - before).toBe(2);
  });
});

describe("_getMd5String", () => {
  test.each([
    ["checkUrl without a leading /, https, no port", "d.test", "check.txt", "https://d.test:443/check.txt"],
    ["checkUrl with a leading /", "http://d.test", "/a/b.txt", "http://d.test:80/a/b.txt"],
    [
      "explicit port kept; query and fragment dropped",
      "https://d.test:8443/x?q=1#f",
      "/c",
      "https://d.test:8443/c",
    ],
    ["no checkUrl: the address's own path", "https://d.test/p/q.html?x=1", "", "https://d.test:443/p/q.html"],
    ["null checkUrl, no path", "d.test", null, "https://d.test:443/"],
    ["characters that may not appear are encoded", "https://d.test/a b", null, "https://d.test:443/a%20b"],
  ])("%s", async (_name, address, checkUrl, fetched) => {
    routes[fetched] = bytes(DOC);
    const r = await TestUrl._getMd5String(address, checkUrl);
    expect(checks()).toEqual([fetched]);
    expect(r).toMatchObject({ md5: DOC_MD5, statusCode: 200, error: null });
  });

  test("its own client: 20 s time-outs, raw bytes, no extra headers", async () => {
    routes["https://d.test:443/"] = bytes(new Uint8Array(0));
    const r = await TestUrl._getMd5String("d.test", null);
    expect(r.md5).toBe("d41d8cd98f00b204e9800998ecf8427e");
    const client = fake.clients[fake.clients.length - 1];
    expect(client).toMatchObject({ connectTimeoutMs: 20000, receiveTimeoutMs: 20000, responseType: "bytes" });
    expect(client.headers).toBeUndefined();
    expect(client.baseUrl).toBeUndefined();
  });
});

describe("isWebsiteOrIP", () => {
  test.each([
    ["12.5", false],
    ["1e5", false],
    ["-3", false],
    ["a.b", false],
    ["abc", false],
    ["hello world", false],
    [".example.com", false],
    ["example.com.", false],
    ["192.168.1.1", true],
    ["example.com", true],
    ["www.example.com/path?q=1", true],
    ["新闻.中国", true],
  ])("%s → %s", (text, expected) => {
    expect(TestUrl.isWebsiteOrIP(text)).toBe(expected);
  });
});
