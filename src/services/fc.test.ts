import AsyncStorage from "@react-native-async-storage/async-storage";

import { DEFAULTS, parseConfig, setAppConfig } from "../config/env";
import { setLogSink } from "../logger";
import { HostModel } from "../models/host";
import { HttpError, type HttpResponse } from "../http/http";
import { installFakeHttp, json, type FakeHttp, type FakeRequest } from "../testing/fake_http";
import { SharedPreferencesUntil } from "../untils/shared_preferences";
import { base64Encode, utf8Encode } from "../codec";
import { DISCOVERY_USER_AGENT, FcService, MAX_PROBED_HOSTS } from "./fc";
import { SiteService } from "./site";
import { UserService } from "./user";

const KEY = Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY);
const C1 = "https://c1.test/config/east";
const C2 = "https://c2.test/config/north";
const C3 = "https://c3.test/config/south";
const FALLBACK = "https://static.test/app/data.json";

/** What whoever writes a configuration document does: XOR every unit, UTF-8, base64. */
function scramble(text: string, key = KEY): string {
  // XOR with the same key undoes itself, so decodeStr gets the text back by running the steps in
  // reverse. The XOR must come before UTF-8 encoding because it works on UTF-16 units, not on
  // bytes.
  let x = "";
  for (let i = 0; i < text.length; i++) x += String.fromCharCode(text.charCodeAt(i) ^ key);
  return base64Encode(utf8Encode(x));
}

const doc = (hosts: string) => json({ code: 200, data: { lucy: scramble(hosts) }, message: "ok" });
/**
 * The `never` return type lets callers write `return fail(...)` where a response is expected. The
 * error kind is "network", not "cancelled", so the service logs it instead of passing over it in
 * silence.
 */
const fail = (text = "refused"): never => {
  throw new HttpError("network", "connection failed: " + text);
};

/** Address → answer after an optional delay (fake time); anything not listed is refused. */
type Route =
  HttpResponse | (() => HttpResponse) | { after: number; answer: HttpResponse | (() => HttpResponse) };
/**
 * Looked up at the moment of each request, so a test may add or replace answers after the
 * transport is installed, and apiAddress can empty the table midway.
 */
let routes: Record<string, Route>;
let fake: FakeHttp;
let lines: string[];

function respond(req: FakeRequest): Promise<HttpResponse> | HttpResponse {
  const route = routes[req.url];
  if (route === undefined) return fail(req.url);
  // A function route runs when the answer is due, after any delay, so it can throw or count
  // requests at that moment.
  const run = (r: HttpResponse | (() => HttpResponse)) => (typeof r === "function" ? r() : r);
  // The delay is a fake timer: a delayed answer arrives when the test advances the clock, and
  // stays pending until then.
  if ("after" in route)
    return new Promise((resolve) => setTimeout(resolve, route.after)).then(() => run(route.answer));
  return run(route as HttpResponse | (() => HttpResponse));
}

const urls = () => fake.requests.map((r) => r.url);

beforeEach(async () => {
  // Must come before discovery starts, so that its stage timers and the delayed answers are set on
  // the fake clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  setAppConfig(
    parseConfig({
      EXPO_PUBLIC_CONFIG_ENDPOINTS: [C1, C2, C3].join(","),
      EXPO_PUBLIC_FALLBACK_DOCUMENT: FALLBACK,
      EXPO_PUBLIC_HOST_KEY: String(KEY),
    }),
  );
  routes = {};
  fake = installFakeHttp(respond);
  lines = [];
  setLogSink((l) => lines.push(l));
  // The `_instance` getter reuses an existing singleton together with its client. Without the
  // reset, a client built on the previous test's transport could be carried over.
  FcService._resetInstance();
  SiteService._resetInstance();
  UserService._resetInstance();
});

afterEach(() => {
  fake.uninstall();
  setLogSink(undefined);
  setAppConfig(undefined);
  jest.useRealTimers();
});

/** Runs discovery under fake time until it settles (or `limit` ms have passed). */
async function discover(limit = 30_000): Promise<{ ok?: HostModel; failed?: unknown }> {
  const out: { ok?: HostModel; failed?: unknown; done?: boolean } = {};
  FcService()
    .getVaildHostModel()
    .then(
      (m) => Object.assign(out, { ok: m, done: true }),
      (e: unknown) => Object.assign(out, { failed: e, done: true }),
    );
  // Moves in 50 ms steps and stops at the first step after settling, so timers of losing requests
  // are still pending on return and a test can go on to watch them. When the limit passes first,
  // the result has neither `ok` nor `failed`.
  for (let t = 0; t < limit && !out.done; t += 50) await jest.advanceTimersByTimeAsync(50);
  return out;
}

/** Where the API clients point now: the address a site call goes to. */
async function apiAddress(): Promise<string[]> {
  routes = {};
  const before = fake.requests.length;
  await SiteService._instance.getRecommend(jest.fn(), jest.fn(), jest.fn());
  await UserService._instance.getRsaPublicKey(jest.fn(), jest.fn(), jest.fn());
  return fake.requests.slice(before).map((r) => r.url.replace(/api\/.*$/, ""));
}

describe("host discovery", () => {
  test("a remembered host that answers is kept: no configuration is fetched", async () => {
    await SharedPreferencesUntil.setLocationHost(new HostModel("https://remembered.test/"));
    routes["https://remembered.test/api/site/favo"] = json({ code: 200, data: [] });
    const setItem = jest.spyOn(AsyncStorage, "setItem");
    // spyOn returns an existing mock with the calls it already holds, so clearing keeps the
    // seeding write above from satisfying the expectation below.
    setItem.mockClear();
    const { ok } = await discover();
    expect(ok?.host).toBe("https://remembered.test/");
    expect(urls()).toEqual(["https://remembered.test/api/site/favo"]);
    expect(setItem).toHaveBeenCalledWith("location_host", "https://remembered.test/");
    expect(await apiAddress()).toEqual(["https://remembered.test/", "https://remembered.test/"]);
    expect(lines).toContain("getRequestTestHost https://remembered.test/api/site/favo code：200");
  });

  test("a remembered host answering 500 falls through to stage 1 at once", async () => {
    await SharedPreferencesUntil.setLocationHost(new HostModel("old.test/"));
    routes["https://old.test/api/site/favo"] = json(null, 500);
    routes[C1] = doc("https://new.test");
    routes["https://new.test/api/site/favo"] = json({ code: 200, data: [] });
    // The limit of 100 ms is far below the 10 s stage length, so this fails if a failed test of
    // the remembered host waits for a timer before stage 1 starts.
    const { ok } = await discover(100);
    expect(ok?.host).toBe("https://new.test/");
    // The three documents are requested in one loop, so they come in configured order and before
    // the probe of any listed host.
    expect(urls().slice(0, 4)).toEqual(["https://old.test/api/site/favo", C1, C2, C3]);
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(new HostModel("https://new.test/"));
  });

  test("every listed host of every document is probed; the first 200 from any wins", async () => {
    routes[C1] = doc("a.test,b.test");
    routes[C2] = doc("http://c.test/v1");
    routes[C3] = json(null, 500);
    routes["https://a.test/api/site/favo"] = json(null, 503);
    routes["https://b.test/api/site/favo"] = { after: 300, answer: json({ code: 200 }) };
    // Answers at 100 ms against 300 ms for b.test, so the second document's host wins although
    // b.test is listed earlier: speed decides, not list order.
    routes["http://c.test/v1/api/site/favo"] = { after: 100, answer: json({ code: 200 }) };
    const { ok } = await discover();
    expect(ok?.host).toBe("http://c.test/v1/");
    expect(urls()).toEqual(
      expect.arrayContaining([
        "https://a.test/api/site/favo",
        "https://b.test/api/site/favo",
        "http://c.test/v1/api/site/favo",
      ]),
    );
    // Goes past the 300 ms at which b.test would have answered, to show that a late answer does
    // not replace the stored winner.
    await jest.advanceTimersByTimeAsync(500);
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(new HostModel("http://c.test/v1/"));
  });

  test("a host listed by several documents is probed once per stage; a document after the winner adds nothing", async () => {
    routes[C1] = doc("same.test,other.test");
    // The extra slash makes this text differ from the first document's, so it is decoded. Both
    // spellings then become "same.test/", and the set of probed hosts skips the second one.
    routes[C2] = { after: 20, answer: doc("same.test/,other.test") };
    routes[C3] = { after: 400, answer: doc("late-listed.test") };
    routes["https://same.test/api/site/favo"] = { after: 100, answer: json({ code: 200 }) };
    routes["https://other.test/api/site/favo"] = { after: 200, answer: json({ code: 200 }) };
    const { ok } = await discover();
    expect(ok?.host).toBe("same.test/");
    await jest.advanceTimersByTimeAsync(1_000);
    const probes = urls().filter((u) => u.endsWith("favo"));
    expect(probes).toEqual(["https://same.test/api/site/favo", "https://other.test/api/site/favo"]);
  });

  test.each([
    ["first", 0],
    ["in the middle", 20],
    ["last", 39],
  ])(
    "a long list with the answering host %s: every host is probed, all started in the same turn, in list order",
    async (_where, winner) => {
      const hosts = Array.from({ length: 40 }, (_, i) => `h${i}.test`);
      const probeOf = (h: string) => `https://${h}/api/site/favo`;
      const probes = () => urls().filter((u) => u.endsWith("favo"));
      // How many probes had been handed to the transport when the turn of the first one ended.
      let startedInFirstTurn: number | undefined;
      routes[C1] = doc(hosts.join(","));
      hosts.forEach((h, i) => {
        // The first probe to arrive sets -1 as a marker, so one microtask is queued in all. It
        // runs after the current synchronous code, when a loop that starts every probe without
        // waiting has already handed over all 40. Starting them in batches would give a smaller
        // count.
        routes[probeOf(h)] = () => {
          if (startedInFirstTurn === undefined) {
            startedInFirstTurn = -1;
            queueMicrotask(() => (startedInFirstTurn = probes().length));
          }
          return i === winner ? json({ code: 200 }) : json(null, 503);
        };
      });
      const { ok } = await discover();
      expect(ok?.host).toBe(`h${winner}.test/`);
      expect(startedInFirstTurn).toBe(hosts.length);
      expect(probes()).toEqual(hosts.map(probeOf));
    },
  );

  test("once a host wins, the documents and probes still running are cancelled, without a log line", async () => {
    routes[C1] = doc("slow.test,fast.test,failing.test");
    // Due at 3 s and listing a host of its own: were this document still read after the win at 100
    // ms, a probe of other.test would show up in the requests.
    routes[C2] = { after: 3_000, answer: doc("other.test") };
    routes["https://slow.test/api/site/favo"] = { after: 5_000, answer: json({ code: 200 }) };
    routes["https://fast.test/api/site/favo"] = { after: 100, answer: json({ code: 200 }) };
    routes["https://failing.test/api/site/favo"] = json(null, 503);
    const { ok } = await discover(1_000);
    expect(ok?.host).toBe("fast.test/");
    // The losers go right after the winner has been handed on (a zero timer set in a fake tick counts 1 ms).
    await jest.advanceTimersByTimeAsync(1);
    const signalOf = (url: string) => fake.requests.find((r) => r.url === url)?.signal;
    expect(signalOf(C2)?.aborted).toBe(true);
    expect(signalOf("https://slow.test/api/site/favo")?.aborted).toBe(true);
    // Their answers would have come later; nothing of them is read or logged.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(urls()).not.toContain("https://other.test/api/site/favo");
    // The logged configuration body holds the host list in scrambled form, so it does not match
    // here; a match would come from a probe line or a cancellation message.
    expect(lines.filter((l) => /slow\.test|cancel/.test(l))).toEqual([]);
    expect(lines).toContain(
      "getRequestTestHost https://failing.test/api/site/favo error: bad response status: 503",
    );
  });

  test("a stage probes at most MAX_PROBED_HOSTS distinct hosts over all its documents; the rest are dropped with one line each", async () => {
    const many = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `h${from + i}.test`);
    // Repeats do not count against the limit; a second document's new hosts do.
    routes[C1] = doc([...many(0, 150), "h0.test", "h1.test/", ...many(150, 190)].join(","));
    // The first document gives 190 distinct hosts, h0 to h189, its two repeats not counting. This
    // one repeats h180 to h189, fills the last ten places with h190 to h199, and loses h200 to
    // h214, which are the 15 in the log line.
    routes[C2] = { after: 10, answer: doc([...many(180, 215)].join(",")) };
    // The last host admitted wins, and late enough that the second document, due at 10 ms, has
    // been read.
    routes["https://h199.test/api/site/favo"] = { after: 100, answer: json({ code: 200 }) };
    const { ok } = await discover(1_000);
    expect(ok?.host).toBe("h199.test/");
    expect(urls().filter((u) => u.endsWith("favo"))).toEqual(
      many(0, MAX_PROBED_HOSTS).map((h) => `https://${h}/api/site/favo`),
    );
    expect(lines.filter((l) => l.includes("dropped"))).toEqual([
      `getRequestTestHost 15 hosts past the first ${MAX_PROBED_HOSTS} dropped`,
    ]);
  });

  test("the same document from several endpoints is decoded once", async () => {
    routes[C1] = doc("one.test,two.test");
    // Arrives at 20 ms, while the race is still open until 100 ms, so it is the check for an
    // already read text that skips it, not the check for a finished race.
    routes[C2] = { after: 20, answer: doc("one.test,two.test") };
    routes["https://two.test/api/site/favo"] = { after: 100, answer: json({ code: 200 }) };
    // The getter creates the singleton, and the later FcService() call rebuilds its client but
    // keeps the object, so the spy stays in place during discovery.
    const decode = jest.spyOn(FcService._instance, "decodeStr");
    const { ok } = await discover();
    expect(ok?.host).toBe("two.test/");
    expect(decode).toHaveBeenCalledTimes(1);
  });

  test("a host without scheme is probed over HTTPS, stored without one, and the clients add it", async () => {
    routes[C2] = doc("plain.test");
    routes["https://plain.test/api/site/favo"] = json({ code: 200 });
    const { ok } = await discover();
    expect(ok?.host).toBe("plain.test/");
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(new HostModel("plain.test/"));
    expect(await apiAddress()).toEqual(["https://plain.test/", "https://plain.test/"]);
  });

  test("stage 1 yields nothing for 10 s: the fallback document is fetched, and stage 1's requests, whose answers nobody takes, are cancelled", async () => {
    routes[C1] = doc("late.test");
    // Due at 12 s, after stage 1 has ended at 10 s but inside the time the test still watches.
    routes["https://late.test/api/site/favo"] = { after: 12_000, answer: json({ code: 200 }) };
    routes[FALLBACK] = doc("fallback.test/");
    routes["https://fallback.test/api/site/favo"] = { after: 500, answer: json({ code: 200 }) };
    const out: { host?: string | null } = {};
    // Started by hand because discover() moves in 50 ms steps, too coarse to stop at 9,999 ms,
    // just before the stage ends.
    void FcService()
      .getVaildHostModel()
      .then((m) => (out.host = m.host));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(urls()).not.toContain(FALLBACK);
    const late = fake.requests.find((r) => r.url === "https://late.test/api/site/favo");
    expect(late?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(urls()).toContain(FALLBACK);
    // The abort is put on a zero timer so that the fallback stage starts first; the clock has to
    // move a little for it to run.
    await jest.advanceTimersByTimeAsync(10);
    expect(late?.signal?.aborted).toBe(true);
    expect(out.host).toBeUndefined();
    await jest.advanceTimersByTimeAsync(500);
    expect(out.host).toBe("fallback.test/");
    const setItem = jest.spyOn(AsyncStorage, "setItem");
    setItem.mockClear();
    // Carries the clock to about 13.5 s, past the late answer at 12 s, which must neither be
    // logged nor overwrite the stored host.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(lines.filter((l) => l.includes("late.test"))).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
    expect(await apiAddress()).toEqual(["https://fallback.test/", "https://fallback.test/"]);
  });

  test("nothing in both stages: fails with an empty HostModel after 20 s and stores nothing", async () => {
    await SharedPreferencesUntil.setLocationHost(new HostModel("https://gone.test/"));
    routes[C1] = doc("dead.test");
    const settled: { error?: unknown } = {};
    void FcService()
      .getVaildHostModel()
      .catch((e: unknown) => Object.assign(settled, { error: e }));
    // Every request is refused at once, yet each stage lasts its full 10 s, because the race stays
    // pending when no host answers. Failure therefore comes at 20 s, between the two checks.
    await jest.advanceTimersByTimeAsync(19_990);
    expect(settled.error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(20);
    expect(settled.error).toEqual(new HostModel());
    // Storage is written on success alone, so a failed run leaves the remembered host to be tried
    // again next time.
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(new HostModel("https://gone.test/"));
    expect(urls()).toContain(FALLBACK);
  });

  // The third column is the log line to expect, or null where none is checked. In the last row
  // 0xC3 opens a two-byte sequence and 0x28 cannot continue it, hence position 1.
  test.each<[string, Route, string | null]>([
    ["lucy empty", json({ code: 200, data: { lucy: "" } }), null],
    ["lucy absent", json({ code: 200, data: {} }), null],
    ["data not an object", json({ code: 200, data: "x" }), null],
    ["code not 200, with message", json({ code: 500, message: "维护中" }), "getRequest fail: 维护中"],
    ["code not 200, no message", json({ code: "403" }), "getRequest fail: code error! code:403"],
    ["no data", json({ code: 200 }), "getRequest fail: code error! code:200"],
    ["not an object", json("<html/>"), `getRequest ${C1} fail: type error! response is string`],
    ["status 204", json("", 204), `getRequest ${C1} fail: http code error! response is 204`],
    ["status 500", json(null, 500), `getRequest ${C1} error: bad response status: 500`],
    [
      "bad base64",
      json({ code: 200, data: { lucy: "@@@" } }),
      `getRequest ${C1} error: base64: invalid character at 0`,
    ],
    [
      "bad UTF-8",
      json({ code: 200, data: { lucy: base64Encode(Uint8Array.from([0xc3, 0x28])) } }),
      `getRequest ${C1} error: utf-8: invalid continuation at 1`,
    ],
  ])("a document with %s contributes nothing; the others still count", async (_name, bad, logged) => {
    // A decoding error is thrown inside the data callback, which runs within the fetch's own try
    // block. It is logged for this address and leaves the other documents' requests running.
    routes[C1] = bad;
    routes[C3] = doc("good.test");
    routes["https://good.test/api/site/favo"] = json({ code: 200 });
    routes["https://should-not.test/api/site/favo"] = json({ code: 200 });
    const { ok } = await discover();
    expect(ok?.host).toBe("good.test/");
    if (logged) expect(lines).toContain(logged);
    expect(urls().filter((u) => u.endsWith("favo"))).toEqual(["https://good.test/api/site/favo"]);
  });

  test("the configuration log line shows the address and the body", async () => {
    routes[C1] = doc("h.test");
    routes["https://h.test/api/site/favo"] = json({ code: 200 });
    await discover();
    expect(lines).toContain(
      `getRequest  ${C1} null {"code":200,"data":{"lucy":"${scramble("h.test")}"},"message":"ok"}`,
    );
    expect(lines).toContain(`getRequest ${C2} error: connection failed: ${C2}`);
  });
});

describe("discovery client", () => {
  test("sends platform and User-Agent outside a browser; rebuilt on every FcService()", () => {
    FcService();
    FcService();
    // The transport records every client built through it; the platform header picks out the
    // discovery ones.
    const discovery = fake.clients.filter((c) => c.headers?.platform);
    expect(discovery).toHaveLength(2);
    expect(discovery[0]).toEqual({
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      headers: {
        "Content-Type": "application/json",
        platform: "Android",
        "User-Agent": DISCOVERY_USER_AGENT,
      },
    });
    expect(FcService().stageTimeoutMs).toBe(10_000);
  });

  test("leaves User-Agent out in a browser, which refuses to set it", () => {
    const g = globalThis as { document?: unknown };
    // Whether to send User-Agent is decided once, when the singleton is constructed. This works
    // because setup has dropped the earlier instance; an existing one would keep its old decision.
    g.document = {};
    try {
      FcService();
    } finally {
      // Runs even when construction throws, otherwise later tests would be taken for a browser.
      delete g.document;
    }
    const headers = fake.clients[fake.clients.length - 1].headers;
    expect(headers).toEqual({ "Content-Type": "application/json", platform: "Android" });
  });

  test("probe and test addresses get https:// and the probe path", async () => {
    routes["https://x.test/api/site/favo"] = json({ code: 200 });
    routes["https://y.test/api/site/favo"] = json({ code: 200 });
    const fc = FcService();
    const ok = jest.fn();
    await fc._getSpeed("x.test", ok);
    await fc._getSpeed("https://y.test/", ok);
    expect(ok).toHaveBeenCalledTimes(2);
    const failed = jest.fn();
    // This method does not append the probe path, so the full address is passed. The callback gets
    // the bare error text, while the log line puts the address in front.
    await fc._getRequestTestHost("z.test/api/site/favo", jest.fn(), failed);
    expect(failed).toHaveBeenCalledWith("connection failed: https://z.test/api/site/favo");
    expect(lines).toContain(
      "getRequestTestHost https://z.test/api/site/favo error: connection failed: https://z.test/api/site/favo",
    );
  });
});

describe("decodeStr", () => {
  test.each([
    ["one host", "https://a.example.com"],
    ["a list", "a.test,http://b.test/v1/,c.test"],
    ["non-ASCII text", "主机.测试,ä.test"],
  ])("undoes the scrambling of %s", (_name, text) => {
    expect(FcService().decodeStr(scramble(text))).toBe(text);
  });

  test("uses the configured key", () => {
    // Each unit comes back XORed with 42 and the configured key together, so the text differs as
    // long as that key is not 42.
    expect(FcService().decodeStr(scramble("k.test", 42))).not.toBe("k.test");
  });

  // "QQ=" is one padding character short, 0xFF occurs nowhere in UTF-8, and 0xE4 0xB8 are the
  // first two bytes of a three-byte sequence.
  test.each([
    ["bad base64", "a*b="],
    ["wrong padding", "QQ="],
    ["bad UTF-8", base64Encode(Uint8Array.from([0xff]))],
    ["a cut UTF-8 sequence", base64Encode(Uint8Array.from([0xe4, 0xb8]))],
  ])("throws on %s", (_name, text) => {
    expect(() => FcService().decodeStr(text)).toThrow();
  });
});
