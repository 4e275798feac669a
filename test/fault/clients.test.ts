/*
 * Sends the site, user, discovery and mirror-check services real requests to one loopback server
 * and checks which callback, winning host or statistic each fault ends in. The server looks up its
 * handler in the shared `routes` table by path, so a test fills in its routes before it calls a
 * service. Before a test, its group empties that table and resets the app with three config
 * endpoints and a fallback on the same server. Handlers that must hang park their response in
 * `held`, which is emptied after the test.
 */
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";

import { HostModel } from "../../src/models/host";
import { createHttpClient } from "../../src/http/http";
import { SiteModel } from "../../src/models/site";
import { DISCOVERY_USER_AGENT, FcService } from "../../src/services/fc";
import { SiteService } from "../../src/services/site";
import { UserService } from "../../src/services/user";
import { SharedPreferencesUntil } from "../../src/untils/shared_preferences";
import { TestUrl } from "../../src/services/test_url";
import { captureLog, deadPort, eventually, outcomeOf, resetApp, HOST_KEY } from "../support/helpers";
import { sendJson, startServer, type Seen, type TestServer } from "../support/server";

/** The writer's side of the host-list scrambling. */
function scramble(text: string, key = HOST_KEY): string {
  // XORs each UTF-16 unit with the key, then encodes the result as UTF-8 and base64. XOR undoes
  // itself, so the reader applies the same key. With key 1, "a" (97) becomes 96, a backquote, and
  // the output is "YA==".
  let x = "";
  for (let i = 0; i < text.length; i++) x += String.fromCharCode(text.charCodeAt(i) ^ key);
  return Buffer.from(x, "utf8").toString("base64");
}

type Route = (req: Seen, res: ServerResponse) => void;
/**
 * The server reads this variable at each request, so a test can replace a handler halfway through,
 * even after the services have started using the host.
 */
let routes: Record<string, Route>;
let server: TestServer;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    // The query is cut off before the lookup. A config endpoint that a test gives no route
    // therefore answers 404 and counts as a failed document.
    const route = routes[req.path.split("?")[0]];
    if (route) route(req, res);
    else sendJson(res, { code: 404, message: "no route" }, 404);
  });
});

afterEach(() => {
  // A response left open here would keep its connection into the next test and could hold up the
  // closing of the server.
  while (held.length) held.pop()!.destroy();
});

afterAll(async () => {
  await server.close();
});

const answer =
  (body: unknown, status = 200): Route =>
  (_req, res) =>
    sendJson(res, body, status);

describe("envelope faults, through the site client", () => {
  beforeEach(async () => {
    routes = {};
    await resetApp(
      [`${server.origin}/c1`, `${server.origin}/c2`, `${server.origin}/c3`],
      `${server.origin}/fb`,
    );
    // Gives the site service its address directly, so these cases need no discovery. The address
    // ends in a slash because paths such as api/site/favo start without one.
    SiteService._instance.setVaildHost(server.origin + "/");
  });

  // A bad status or a message of the wrong type ends as "error", an unusable envelope as "failed",
  // and an envelope without a code as "none". Status 204 is inside the transport's 200-299 range,
  // so the service itself refuses it, as "failed". `argc` is 1 when the envelope has no message
  // and 2 when it has one.
  test.each<[string, Route, unknown]>([
    ["status 500", answer({ code: 200, data: [] }, 500), { kind: "error", text: "bad response status: 500" }],
    ["a non-JSON body", answer("<html>busy</html>"), { kind: "failed", text: "service type error: string" }],
    ["an envelope without code", answer({ data: [], message: "x" }), { kind: "none" }],
    [
      "code as a number",
      answer({ code: 200, data: [1] }),
      { kind: "success", data: [1], message: undefined, argc: 1 },
    ],
    [
      "code as text",
      answer({ code: "200", data: [], message: "ok" }),
      { kind: "success", data: [], message: "ok", argc: 2 },
    ],
    [
      "code 200 as text without data",
      answer({ code: "200" }),
      { kind: "failed", text: "service code error: code:200" },
    ],
    ["status 204", answer("", 204), { kind: "failed", text: "api/site/favo http code error: 204" }],
    [
      "a message that is not text",
      answer({ code: 500, message: { zh: "错" } }),
      { kind: "error", text: '"message" is not a text but object' },
    ],
  ])("%s", async (_name, route, expected) => {
    routes["/api/site/favo"] = route;
    expect(await outcomeOf((s, e, f) => SiteService._instance.getRecommend(s, e, f))).toEqual(expected);
  });

  test("a slow service ends in errorBlock at the client's limit (shortened here)", async () => {
    routes["/api/site/favo"] = (_req, res) => void held.push(res);
    // The 15-second limits, shortened: the same client, with the limits a test can wait for.
    (SiteService._instance as unknown as { _client: unknown })._client = createHttpClient({
      baseUrl: server.origin + "/",
      connectTimeoutMs: 50,
      receiveTimeoutMs: 100,
    });
    // The loopback connection opens at once, so the 50 ms connect limit is met and the 100 ms
    // receive limit is the one named in the text.
    expect(await outcomeOf((s, e, f) => SiteService._instance.getRecommend(s, e, f))).toEqual({
      kind: "error",
      text: "request timed out after 100 ms",
    });
  });

  test("a dead host ends in errorBlock", async () => {
    SiteService._instance.setVaildHost(`http://127.0.0.1:${await deadPort()}/`);
    const out = await outcomeOf((s, e, f) => SiteService._instance.getRecommend(s, e, f));
    expect(out).toMatchObject({ kind: "error", text: expect.stringContaining("ECONNREFUSED") });
  });

  test("the picture call hands over whatever bytes status 200 brings", async () => {
    routes["/api/yzm/getYzm"] = answer({ code: 500, message: "not a picture" });
    // The beforeEach addresses only the site service, so the user service gets its host here.
    UserService._instance.setVaildHost(server.origin + "/");
    const out = await outcomeOf((s, e, f) => UserService._instance.getVerificationCode("u", s, e, f));
    expect(out.kind).toBe("success");
    expect(Buffer.from((out as { data: Uint8Array }).data).toString()).toBe(
      '{"code":500,"message":"not a picture"}',
    );
  });
});

describe("discovery faults", () => {
  const probeOk: Route = answer({ code: 200, data: [] });
  const doc = (hosts: string): Route => answer({ code: 200, data: { lucy: scramble(hosts) } });
  // Puts the value in without scrambling, so a case can supply text that breaks at the base64 or
  // at the UTF-8 step.
  const withLucy = (lucy: string): Route => answer({ code: 200, data: { lucy } });

  beforeEach(async () => {
    routes = {};
    await resetApp(
      [`${server.origin}/c1`, `${server.origin}/c2`, `${server.origin}/c3`],
      `${server.origin}/fb`,
    );
  });

  test("probes carry platform and the User-Agent", async () => {
    routes["/c1"] = doc(`${server.origin}/h1`);
    routes["/h1/api/site/favo"] = probeOk;
    const model = await FcService().getVaildHostModel();
    // The document lists the host without a closing slash; the model that comes back has one.
    expect(model.host).toBe(`${server.origin}/h1/`);
    const probe = server.seen.find((s) => s.path === "/h1/api/site/favo")!;
    expect(probe.headers.platform).toBe("Android");
    expect(probe.headers["user-agent"]).toBe(DISCOVERY_USER_AGENT);
  });

  test.each<[string, Route]>([
    ["bad base64 in lucy", withLucy("%%%")],
    ["bad UTF-8 in lucy", withLucy(Buffer.from([0xff, 0xfe]).toString("base64"))],
    ["status 500", answer({}, 500)],
    ["a non-JSON document", answer("<html/>")],
    ["code other than 200", answer({ code: 401, message: "denied" })],
    ["a hanging document", (_req, res) => void held.push(res)],
  ])("a document with %s is skipped; another endpoint's hosts still win", async (_name, bad) => {
    // /c3 and /fb have no route and answer 404, so /h2 is the only host that can win. In the
    // hanging case this also shows that discovery does not wait for every document.
    routes["/c1"] = bad;
    routes["/c2"] = doc(`${server.origin}/h2`);
    routes["/h2/api/site/favo"] = probeOk;
    const model = await FcService().getVaildHostModel();
    expect(model.host).toBe(`${server.origin}/h2/`);
  });

  test("a stage-1 probe still running at the stage's time-out is cancelled; the fallback's host wins and stays", async () => {
    routes["/c1"] = doc(`${server.origin}/late`);
    routes["/late/api/site/favo"] = (_req, res) => void held.push(res);
    routes["/fb"] = doc(`${server.origin}/fallback`);
    routes["/fallback/api/site/favo"] = probeOk;
    const log = captureLog();
    const fc = FcService();
    fc.stageTimeoutMs = 100;
    const model = await fc.getVaildHostModel();
    expect(model.host).toBe(`${server.origin}/fallback/`);

    // The client hangs up on the stage-1 probe: the server sees its connection close.
    const late = held.shift()!;
    // Polls 100 times at 10 ms, about one second. The response has been taken out of `held` and
    // nothing here destroys it, so `destroyed` turns true only when the client closes the
    // connection.
    for (let i = 0; i < 100 && !late.destroyed; i++) await new Promise((r) => setTimeout(r, 10));
    expect(late.destroyed).toBe(true);
    log.stop();
    expect(log.lines.filter((l) => l.includes("/late/"))).toEqual([]);
    expect(model.host).toBe(`${server.origin}/fallback/`);
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(
      new HostModel(`${server.origin}/fallback/`),
    );
    // The answer changes after discovery, and this test never sets the site service's host itself.
    // Getting the new data shows that discovery pointed the service at the winner.
    routes["/fallback/api/site/favo"] = (_req, res) => sendJson(res, { code: 200, data: ["from fallback"] });
    expect(await outcomeOf((s, e, f) => SiteService._instance.getRecommend(s, e, f))).toMatchObject({
      data: ["from fallback"],
    });
  });

  test("a 2 MB document listing a host of 750 000 characters is dropped unparsed; a good host still wins", async () => {
    const huge = "https://" + "a".repeat(750_000) + ".example/";
    routes["/c1"] = doc(`${huge},${server.origin}/beside`);
    routes["/c2"] = doc(`${server.origin}/h2`);
    // The good host answers only after the big document is in, so the two really race.
    routes["/h2/api/site/favo"] = (req, res) => void setTimeout(() => probeOk(req, res), 300);
    // The host has 8 + 750,000 + 9 = 750,017 characters. At one byte each, base64 would give about
    // 1,000,000 characters; the size checked here needs at least two UTF-8 bytes per scrambled
    // character.
    expect(JSON.stringify({ code: 200, data: { lucy: scramble(huge) } }).length).toBeGreaterThan(2_000_000);
    const log = captureLog();
    const model = await FcService()
      .getVaildHostModel()
      .finally(() => log.stop());
    expect(model.host).toBe(`${server.origin}/h2/`);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^getRequestTestHost https:\/\/a{32}… error: host of 750017 characters dropped$/),
    );
    // The same document's other hosts still race.
    await eventually(() => server.seen.some((r) => r.path === "/beside/api/site/favo"));
  });

  test("a remembered host answering 500 falls through to stage 1", async () => {
    // A stored host is tried before the config endpoints. Only /c3 has a document, so the new host
    // can come from nowhere else.
    await SharedPreferencesUntil.setLocationHost(new HostModel(`${server.origin}/old/`));
    routes["/old/api/site/favo"] = answer({}, 500);
    routes["/c3"] = doc(`${server.origin}/new`);
    routes["/new/api/site/favo"] = probeOk;
    expect((await FcService().getVaildHostModel()).host).toBe(`${server.origin}/new/`);
  });
});

describe("check document faults", () => {
  const body = Buffer.from("the real check document");
  const digest = createHash("md5").update(body).digest("hex");
  let from = 0;

  beforeEach(async () => {
    routes = {};
    // Reports of earlier cases stay in `server.seen` under the same path; the start index keeps
    // them out of `statistics()`.
    from = server.seen.length;
    await resetApp(
      [`${server.origin}/c1`, `${server.origin}/c2`, `${server.origin}/c3`],
      `${server.origin}/fb`,
    );
    SiteService._instance.setVaildHost(server.origin + "/");
    routes["/api/siteStatistic/addSiteStatistic"] = answer({ code: 200, data: null });
  });

  const statistics = () =>
    server.seen
      .slice(from)
      .filter((s) => s.path === "/api/siteStatistic/addSiteStatistic")
      .map((s) => JSON.parse(s.body) as { status: boolean; errorDetail: string });

  test("a redirect is followed to the document", async () => {
    routes["/moved.txt"] = (_req, res) => {
      res.writeHead(302, { Location: "/real.txt" });
      res.end();
    };
    routes["/real.txt"] = (_req, res) => {
      res.writeHead(200);
      res.end(body);
    };
    // The Location is relative, so it has to be resolved against the address that sent it. The
    // digest is that of the final document, not of the redirect's empty body.
    const r = await TestUrl._getMd5String(server.origin, "moved.txt");
    expect(r).toMatchObject({ md5: digest, statusCode: 200, error: null });
  });

  test.each<[string, Route, RegExp]>([
    [
      "status 500",
      answer("x", 500),
      /^\(http:\/\/127\.0\.0\.1:\d+\) transport error: bad response status: 500$/,
    ],
    [
      "status 404",
      answer("x", 404),
      /^\(http:\/\/127\.0\.0\.1:\d+\) transport error: bad response status: 404$/,
    ],
    [
      "a document over 16 MB",
      (_req, res) => {
        res.writeHead(200);
        // Sixteen pieces of 1,048,576 bytes make exactly 16,777,216, which is still allowed; the
        // closing "!" is the byte too many. No length is declared, so the limit can only be found
        // by counting what arrives.
        const mb = Buffer.alloc(1024 * 1024, 0x61);
        for (let i = 0; i < 16; i++) res.write(mb);
        res.end("!");
      },
      /^\(http:\/\/127\.0\.0\.1:\d+\) transport error: response body larger than 16777216 bytes$/,
    ],
    [
      "a wrong document",
      answer("a parked page"),
      /app request md5 is [0-9a-f]{32},but it is not equal to the md5\([0-9a-f]{32}\) that service back\. Response code is 200\.$/,
    ],
  ])("%s fails the mirror with the right statistic", async (_name, route, detail) => {
    routes["/check.txt"] = route;
    const site = new SiteModel({
      siteId: "f1",
      siteName: "故障",
      siteDomain: server.origin,
      checkUrl: "/check.txt",
      md5: digest,
    });
    const result = await TestUrl.siteCanConnect(site);
    expect(result.url).toBeNull();
    // The result may be there before the statistic reaches the server, so this waits up to about a
    // second for the first report.
    for (let i = 0; i < 100 && statistics().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(statistics()).toEqual([
      { siteId: "f1", siteName: "故障", status: false, errorDetail: expect.stringMatching(detail) },
    ]);
  });
});
