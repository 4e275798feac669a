/*
 * Runs the same HTTP client cases over three transports against a loopback server whose path
 * selects the behaviour: a plain answer, a body of a given size, silence, a trickle, a cut
 * connection or a redirect. A second, mute server accepts connections and never speaks, for the
 * connect limit. Handlers that do not finish leave a cleanup function in `held`, and the mute
 * server's sockets collect in `muted`; both are emptied after each test so that the servers can
 * close at the end. Two further groups check the User-Agent and, with `global.fetch` replaced, the
 * body limit when no stream is available.
 */
import { createServer as createNetServer, type Server, type Socket } from "node:net";

import {
  createHttpClientOver,
  DEFAULT_MAX_BODY_BYTES,
  HttpError,
  type HttpClient,
  type HttpClientOptions,
} from "../../src/http/http";
import { createFetchTransport } from "../../src/platform/http_fetch";
// Two files: the lint's resolver takes the .web twin for both names.
// eslint-disable-next-line import/no-duplicates
import { exchange as phoneExchange } from "../../src/platform/http_transport";
// eslint-disable-next-line import/no-duplicates
import { exchange as webExchange } from "../../src/platform/http_transport.web";
import { deadPort } from "../support/helpers";
import { exchange as nodeExchange } from "../support/node_transport";
import { sendJson, startServer, type TestServer } from "../support/server";

let server: TestServer;
/** A port that accepts connections and then says nothing: a TLS handshake there never ends. */
let mute: Server;
let mutePort: number;
const muted: Socket[] = [];
/**
 * Holds cleanup functions rather than responses, because the trickling answer has a timer to stop
 * as well.
 */
const held: (() => void)[] = [];
/** Settle when the server sees the connection of a held request close. */
const closed: Promise<void>[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    // The redirect routes carry their target in the query, so matching is done on the path alone.
    const path = req.path.split("?")[0];
    if (path === "/json") return sendJson(res, { code: 200, data: { n: 1 } });
    if (path === "/text") return sendJson(res, "plain words, not JSON");
    // A string is sent as it stands, not encoded as JSON, so the byte-order mark is really the
    // first character of the body.
    if (path === "/bom") return sendJson(res, '\uFEFF{"a":1}');
    if (path === "/bytes") {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      return res.end(Buffer.from([0, 1, 2, 255]));
    }
    if (path === "/500") return sendJson(res, { code: 500 }, 500);
    const big = /^\/big\/(declared|chunked)\/(\d+)$/.exec(path);
    if (big) {
      // A body of n bytes, with its length declared or sent in pieces without one.
      const n = Number(big[2]);
      res.writeHead(200, big[1] === "declared" ? { "Content-Length": n } : {});
      // One 64 KiB buffer is reused for every piece. A body of 200 KiB (204,800 bytes) goes out as
      // three full pieces and a last one of 8,192.
      const piece = Buffer.alloc(64 * 1024, 0x61);
      let left = n;
      const more = () => {
        while (left > 0) {
          const part = piece.subarray(0, Math.min(left, piece.length));
          // Counted before the write, because a `write` that returns false has still taken the
          // part. The loop then stops until "drain" and goes on with what is left, so a large body
          // does not pile up in memory.
          left -= part.length;
          if (!res.write(part)) return void res.once("drain", more);
        }
        res.end();
      };
      // The limit tests make the client hang up in the middle of the body. An "error" event
      // without a listener would be thrown and end the test run.
      res.on("error", () => undefined);
      return more();
    }
    if (path === "/echo") {
      return sendJson(res, { method: req.method, headers: req.headers, body: req.body, path: req.path });
    }
    if (path === "/silent") {
      // The promise is made when the request arrives, so a test can wait for `closed` to fill to
      // know that its request has reached the server.
      closed.push(new Promise<void>((resolve) => res.on("close", () => resolve())));
      return void held.push(() => res.destroy());
    }
    if (path === "/trickle") {
      // Headers at once, then one byte every 40 ms: never silent for long, never finished.
      res.writeHead(200, { "Content-Type": "application/json" });
      const t = setInterval(() => res.write(" "), 40);
      held.push(() => {
        // The timer has to stop with the response, or it would go on writing to a destroyed one
        // and keep the process alive.
        clearInterval(t);
        res.destroy();
      });
      return;
    }
    if (path === "/cut") {
      // Promises 100 bytes, sends 10, hangs up.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
      res.write('{"a":"bcd"');
      // The short delay lets the headers and the first bytes leave, so the failure falls inside
      // the body and not before the answer begins.
      return void setTimeout(() => res.destroy(), 20);
    }
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect) {
      // `req.path` has no origin and `URL` needs one, so a dummy base is given. Without `to` there
      // is no Location header, which the test of a redirect without an address uses.
      const to = new URL(req.path, "http://x").searchParams.get("to");
      res.writeHead(Number(redirect[1]), to ? { Location: to } : {});
      return res.end();
    }
    if (path === "/loop") {
      res.writeHead(302, { Location: "/loop" });
      return res.end();
    }
    sendJson(res, "not found", 404);
  });
  mute = createNetServer((s) => void muted.push(s));
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => mute.listen(0, "127.0.0.1", resolve));
  const a = mute.address();
  // `address()` may also be a string or null by its type; a listening TCP server gives the object,
  // so the 0 is only a fallback for the compiler.
  mutePort = typeof a === "object" && a ? a.port : 0;
});

afterEach(() => {
  // Emptied so that the next test's wait on `closed` sees only its own request.
  closed.length = 0;
  while (held.length) held.pop()!();
  while (muted.length) muted.pop()!.destroy();
});

afterAll(async () => {
  await server.close();
  // A net server's close finishes only when its connections have ended, so it relies on afterEach
  // having destroyed the sockets in `muted`.
  await new Promise<void>((resolve) => mute.close(() => resolve()));
});

type Make = (options: HttpClientOptions) => HttpClient;

/**
 * Every case runs over each transport: node:http (the node tests' and the benchmark's) and the fetch
 * twins of the phone and the web preview, here over Node's own fetch.
 * `connectLimit` is the limit a connection that never opens runs into: fetch does not show the
 * connection, so there it is the receive limit. `typeWithoutBody`: whether the JSON content type goes
 * out on a request without a body (everywhere but in the browser, where it would cost a preflight).
 */
const transports: [string, Make, "connect" | "receive", boolean][] = [
  ["node:http", (o) => createHttpClientOver(nodeExchange, o), "connect", true],
  ["fetch (phone)", (o) => createHttpClientOver(phoneExchange, o), "receive", true],
  ["fetch (web)", (o) => createHttpClientOver(webExchange, o), "receive", false],
];

describe.each(transports)("http module over loopback: %s", (_name, make, connectLimit, typeWithoutBody) => {
  // The 15-second limits are far longer than a loopback answer needs; a test about time-outs
  // passes its own, which win because they are spread last.
  const client = (over: Partial<HttpClientOptions> = {}) =>
    make({
      baseUrl: server.origin + "/",
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      ...over,
    });

  test("a JSON body is parsed; a body that is not JSON stays text; a byte-order mark is dropped", async () => {
    expect(await client().get("json")).toEqual({ status: 200, data: { code: 200, data: { n: 1 } } });
    expect(await client().get("text")).toEqual({ status: 200, data: "plain words, not JSON" });
    expect(await client().get("bom")).toEqual({ status: 200, data: { a: 1 } });
  });

  test("raw bytes arrive as a Uint8Array", async () => {
    // 255 cannot occur in valid UTF-8. Had the body passed through text on the way, that byte
    // would have come back changed.
    const res = await client({ responseType: "bytes" }).get("bytes");
    expect(res.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(res.data as Uint8Array)).toEqual([0, 1, 2, 255]);
    // Per request, over the client's default.
    const again = await client().get("bytes", null, { responseType: "bytes" });
    expect(Array.from(again.data as Uint8Array)).toEqual([0, 1, 2, 255]);
  });

  test("a status outside 200-299 is a transport error with the client's own text", async () => {
    const error = await client()
      .get("500")
      .catch((e: unknown) => e);
    // The catch above turns the rejection into a value. Had the request succeeded, `error` would
    // be the response and this check would fail.
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: "status", status: 500, message: "bad response status: 500" });
  });

  test("a dead port fails as a connection error", async () => {
    const port = await deadPort();
    const dead = make({ baseUrl: `http://127.0.0.1:${port}/`, connectTimeoutMs: 500, receiveTimeoutMs: 500 });
    await expect(dead.get("x")).rejects.toMatchObject({
      kind: "network",
      message: expect.stringMatching(/^connection failed: .*ECONNREFUSED/),
    });
  });

  test("an answer cut off before its end fails as a connection error", async () => {
    // The ten bytes that arrive are not valid JSON. Without the check for a complete body they
    // could pass for an ordinary text answer.
    await expect(client().get("cut")).rejects.toMatchObject({
      kind: "network",
      message: expect.stringMatching(/^connection failed: /),
    });
  });

  test("a server that never answers runs into the receive limit", async () => {
    // The two limits differ so that the message shows which one ran out: the connection opens, so
    // it is the 150 ms of the receive limit.
    await expect(
      client({ connectTimeoutMs: 100, receiveTimeoutMs: 150 }).get("silent"),
    ).rejects.toMatchObject({
      kind: "timeout",
      message: "request timed out after 150 ms",
    });
  });

  test("a request cancelled by its signal ends as cancelled and its connection closes; an aborted signal sends nothing", async () => {
    const controller = new AbortController();
    const pending = client().get("silent", null, { signal: controller.signal });
    // The expectation is attached before the abort, so the rejection has a handler by the time it
    // happens.
    const failed = expect(pending).rejects.toMatchObject({ kind: "cancelled", message: "request cancelled" });
    // Waits until the server holds the request. An earlier abort would test only a request that
    // was never sent.
    while (closed.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await failed;
    // The server is not left holding it: the connection goes with the request.
    await closed[0];
    // The controller is still aborted, so the second request must fail without reaching the
    // server; the unchanged count proves it.
    const before = server.seen.length;
    await expect(client().get("json", null, { signal: controller.signal })).rejects.toMatchObject({
      kind: "cancelled",
    });
    expect(server.seen.length).toBe(before);
  });

  test("a connection that never opens runs into the connect limit where the transport sees it", async () => {
    // The TCP connection is accepted, but the https address needs a TLS handshake that the mute
    // server never answers.
    const c = make({ connectTimeoutMs: 100, receiveTimeoutMs: 300 });
    await expect(c.get(`https://127.0.0.1:${mutePort}/x`)).rejects.toMatchObject({
      kind: "timeout",
      message: `request timed out after ${connectLimit === "connect" ? 100 : 300} ms`,
    });
  });

  test("an answer that trickles in forever is cut by the guard of connect + receive", async () => {
    // A byte every 40 ms keeps the 1,500 ms receive limit from running out through silence. Only
    // the total, 1,000 + 1,500 = 2,500 ms, can end the request.
    await expect(
      // Limits well above a loaded machine's connect time, so only the endless answer can hit them.
      client({ connectTimeoutMs: 1_000, receiveTimeoutMs: 1_500 }).get("trickle"),
    ).rejects.toMatchObject({
      kind: "timeout",
      message: "request timed out after 2500 ms",
    });
  });

  test("POST sends the body as JSON in key order with the client's headers; no body when there is none", async () => {
    const c = client({ headers: { "Content-Type": "application/json", platform: "Android" } });
    const res = await c.post("echo", { b: 1, a: null, c: "中" });
    const echoed = res.data as { headers: Record<string, string>; body: string };
    // Compared as a string, because parsing would hide a changed key order. A null stays in a JSON
    // body, whereas a query leaves it out.
    expect(echoed.body).toBe('{"b":1,"a":null,"c":"中"}');
    expect(echoed.headers["content-type"]).toBe("application/json");
    expect(echoed.headers.platform).toBe("Android");
    const empty = (await c.post("echo")).data as { body: string; headers: Record<string, string> };
    expect(empty.body).toBe("");
    const get = (await c.get("echo")).data as { headers: Record<string, string> };
    expect(get.headers.platform).toBe("Android");
    const type = typeWithoutBody ? "application/json" : undefined;
    // The client is given the JSON type in both cases; whether it goes out without a body depends
    // on the transport, so the POST and the GET must agree.
    expect([empty.headers["content-type"], get.headers["content-type"]]).toEqual([type, type]);
  });

  test("no header is added to what the client gives (only what the platform's fetch puts itself)", async () => {
    const headers = ((await client().get("echo")).data as { headers: Record<string, string> }).headers;
    // Node's fetch sends "accept: */*" of its own accord, as a phone's network stack may; nothing more.
    expect(headers.accept ?? "*/*").toBe("*/*");
    expect(headers["content-type"]).toBeUndefined();
  });

  // The declared case is one byte over and can be refused from the header alone. In the other,
  // four pieces of 64 KiB reach exactly 256 KiB, which is allowed, and the fifth goes over.
  test.each([
    ["a declared length over the limit", "declared", 1025, 1024],
    ["a body in pieces without a length, over the limit", "chunked", 300 * 1024, 256 * 1024],
  ])("%s ends in an error of its own kind, for text and for bytes", async (_case, how, n, limit) => {
    for (const responseType of ["json", "bytes"] as const) {
      await expect(
        client({ maxBodyBytes: limit, responseType }).get(`big/${how}/${n}`),
      ).rejects.toMatchObject({ kind: "too_large", message: `response body larger than ${limit} bytes` });
    }
  });

  test("a body of exactly the limit is taken", async () => {
    const res = await client({ maxBodyBytes: 200 * 1024, responseType: "bytes" }).get(
      `big/chunked/${200 * 1024}`,
    );
    expect((res.data as Uint8Array).byteLength).toBe(200 * 1024);
  });

  test("a client without a limit of its own takes 4 MB and no more", async () => {
    const at = await client({ responseType: "bytes" }).get(`big/chunked/${DEFAULT_MAX_BODY_BYTES}`);
    expect((at.data as Uint8Array).byteLength).toBe(DEFAULT_MAX_BODY_BYTES);
    // One byte more than the default, sent without a declared length, so the default limit also
    // has to work by counting.
    await expect(client().get(`big/chunked/${DEFAULT_MAX_BODY_BYTES + 1}`)).rejects.toMatchObject({
      kind: "too_large",
    });
  });

  test("GET sends parameters as a query; null values are left out", async () => {
    const res = await client().get("echo", { siteId: "a b&c", none: null, n: 3 });
    // The space goes out as %20 and not as a plus sign, and "&" is escaped so that it cannot start
    // a new parameter.
    expect((res.data as { path: string }).path).toBe("/echo?siteId=a%20b%26c&n=3");
  });

  test("an absolute address ignores the base address", async () => {
    // Nothing is expected to answer at the base address, so a client that used it would fail
    // instead of returning 200.
    const res = await make({
      baseUrl: "http://127.0.0.1:1/",
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    }).get(server.origin + "/json");
    expect(res.status).toBe(200);
  });

  test.each([
    ["302 to a relative address", "GET", "redirect/302?to=/echo", "GET", ""],
    ["301 after a POST goes on as a GET", "POST", "redirect/301?to=/echo", "GET", ""],
    ["303 after a POST goes on as a GET", "POST", "redirect/303?to=/echo", "GET", ""],
    ["307 keeps the method and the body", "POST", "redirect/307?to=/echo", "POST", '{"k":1}'],
    ["308 keeps the method and the body", "POST", "redirect/308?to=/echo", "POST", '{"k":1}'],
  ])("a redirect is followed: %s", async (_case, method, path, seenMethod, seenBody) => {
    const c = client({ headers: { "Content-Type": "application/json" } });
    // The body is sent on every POST; the table's last column tells whether it must still be there
    // after the redirect. A 301 or 303 drops it together with the method.
    const res = method === "GET" ? await c.get(path) : await c.post(path, { k: 1 });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ method: seenMethod, body: seenBody, path: "/echo" });
  });

  test("a redirect to an absolute address on another port is followed", async () => {
    const res = await client().get(`redirect/302?to=${encodeURIComponent(server.origin + "/json")}`);
    expect(res).toEqual({ status: 200, data: { code: 200, data: { n: 1 } } });
  });

  test("a redirect without an address is the answer; endless redirects fail as a connection error", async () => {
    // By default a 302 would be rejected as a bad status. Accepting it here shows that the answer
    // itself is handed back when there is nowhere to go.
    const res = await client({ acceptStatus: (s) => s === 302 }).get("redirect/302");
    expect(res.status).toBe(302);
    await expect(client().get("loop")).rejects.toMatchObject({ kind: "network" });
  });

  test("an environment proxy is not used for the addresses we are given", async () => {
    const before = process.env.HTTP_PROXY;
    // The proxy address is a dead port, so a client that obeyed the variable would fail to
    // connect.
    process.env.HTTP_PROXY = `http://127.0.0.1:${await deadPort()}`;
    try {
      expect((await client().get("json")).status).toBe(200);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.HTTP_PROXY;
      else process.env.HTTP_PROXY = before;
    }
  });
});

describe("User-Agent", () => {
  test.each([
    ["node:http sends it", (o: HttpClientOptions) => createHttpClientOver(nodeExchange, o), "LanQi-Test/1"],
    [
      "the phone's fetch sends it",
      (o: HttpClientOptions) => createHttpClientOver(phoneExchange, o),
      "LanQi-Test/1",
    ],
    // A browser would refuse it; the web twin never hands it to fetch (here Node's fetch puts its own).
    [
      "the web preview's fetch leaves it out",
      (o: HttpClientOptions) => createHttpClientOver(webExchange, o),
      null,
    ],
  ])("%s", async (_case, make, expected) => {
    const c = make({
      baseUrl: server.origin + "/",
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      headers: { "User-Agent": "LanQi-Test/1", platform: "Android" },
    });
    const headers = ((await c.get("echo")).data as { headers: Record<string, string> }).headers;
    // Null stands for "not ours": Node's fetch adds a User-Agent of its own, so the header cannot
    // be expected to be missing.
    if (expected === null) expect(headers["user-agent"]).not.toBe("LanQi-Test/1");
    else expect(headers["user-agent"]).toBe(expected);
    expect(headers.platform).toBe("Android");
  });
});

describe("body limit where fetch has no stream (React Native's)", () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  /** A fetch whose answer, like React Native's, only hands over the whole body. */
  const answer = (body: string | Uint8Array, headers: Record<string, string> = {}) => {
    // The null `body` leaves the transport no stream to count, so it has to measure what `text` or
    // `arrayBuffer` returns.
    global.fetch = (async () => ({
      status: 200,
      headers: new Headers(headers),
      body: null,
      text: async () => (typeof body === "string" ? body : new TextDecoder().decode(body)),
      arrayBuffer: async () => (typeof body === "string" ? new TextEncoder().encode(body) : body).buffer,
    })) as unknown as typeof fetch;
  };
  // The address is never contacted, because `global.fetch` has been replaced by the time a test
  // calls this.
  const get = (limit: number, responseType: "json" | "bytes") =>
    createHttpClientOver(createFetchTransport({ sendUserAgent: true, typeWithoutBody: true }), {
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      maxBodyBytes: limit,
      responseType,
    }).get("http://127.0.0.1:1/x");

  // Fifty "é" make exactly 100 bytes and pass. Twenty-six emoji are only 52 UTF-16 units but 104
  // bytes, so counting by string length would wrongly let them through.
  test.each([
    // "é" is two bytes in UTF-8: 60 characters are 120 bytes.
    ["text counted in UTF-8 bytes, not characters", "é".repeat(60), "json", 100, "too_large"],
    ["text of exactly the limit", "é".repeat(50), "json", 100, "ok"],
    ["a surrogate pair is four bytes", "😀".repeat(26), "json", 100, "too_large"],
    ["bytes over the limit", new Uint8Array(101), "bytes", 100, "too_large"],
    ["bytes at the limit", new Uint8Array(100), "bytes", 100, "ok"],
  ] as const)("%s", async (_case, body, responseType, limit, outcome) => {
    answer(body);
    const result = get(limit, responseType);
    if (outcome === "ok") await expect(result).resolves.toMatchObject({ status: 200 });
    else await expect(result).rejects.toMatchObject({ kind: "too_large" });
  });

  test("a declared length over the limit ends it before the body is read", async () => {
    const text = jest.fn();
    global.fetch = (async () => ({
      status: 200,
      headers: new Headers({ "Content-Length": "5000000" }),
      body: null,
      text,
    })) as unknown as typeof fetch;
    await expect(get(4096, "json")).rejects.toMatchObject({ kind: "too_large" });
    // Without a stream, reading means taking the whole body into memory, so the declared 5,000,000
    // bytes must be refused against the limit of 4,096 before `text` is called.
    expect(text).not.toHaveBeenCalled();
  });
});
