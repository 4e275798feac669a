import { createServer as createNetServer, type Server, type Socket } from "node:net";

import {
  createHttpClient,
  createHttpClientOver,
  HttpError,
  type HttpClient,
  type HttpClientOptions,
} from "../../src/platform/http";
import { exchange as nativeExchange } from "../../src/platform/http_transport.native";
import { exchange as webExchange } from "../../src/platform/http_transport.web";
import { deadPort } from "../support/helpers";
import { sendJson, startServer, type TestServer } from "../support/server";

let server: TestServer;
/** A port that accepts connections and then says nothing: a TLS handshake there never ends. */
let mute: Server;
let mutePort: number;
const muted: Socket[] = [];
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = req.path.split("?")[0];
    if (path === "/json") return sendJson(res, { code: 200, data: { n: 1 } });
    if (path === "/text") return sendJson(res, "plain words, not JSON");
    if (path === "/bom") return sendJson(res, '\uFEFF{"a":1}');
    if (path === "/bytes") {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      return res.end(Buffer.from([0, 1, 2, 255]));
    }
    if (path === "/500") return sendJson(res, { code: 500 }, 500);
    if (path === "/echo") {
      return sendJson(res, { method: req.method, headers: req.headers, body: req.body, path: req.path });
    }
    if (path === "/silent") return void held.push(() => res.destroy());
    if (path === "/trickle") {
      // Headers at once, then one byte every 40 ms: never silent for long, never finished.
      res.writeHead(200, { "Content-Type": "application/json" });
      const t = setInterval(() => res.write(" "), 40);
      held.push(() => {
        clearInterval(t);
        res.destroy();
      });
      return;
    }
    if (path === "/cut") {
      // Promises 100 bytes, sends 10, hangs up.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
      res.write('{"a":"bcd"');
      return void setTimeout(() => res.destroy(), 20);
    }
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect) {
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
  await new Promise<void>((resolve) => mute.listen(0, "127.0.0.1", resolve));
  const a = mute.address();
  mutePort = typeof a === "object" && a ? a.port : 0;
});

afterEach(() => {
  while (held.length) held.pop()!();
  while (muted.length) muted.pop()!.destroy();
});

afterAll(async () => {
  await server.close();
  await new Promise<void>((resolve) => mute.close(() => resolve()));
});

type Make = (options: HttpClientOptions) => HttpClient;

/**
 * Every case runs over each transport: node:http (what plain Node resolves, through createHttpClient)
 * and the fetch twins of the phone and the web preview, here over Node's own fetch.
 * `connectLimit` is the limit a connection that never opens runs into: fetch does not show the
 * connection, so there it is the receive limit.
 */
const transports: [string, Make, "connect" | "receive"][] = [
  ["node:http", createHttpClient, "connect"],
  ["fetch (phone)", (o) => createHttpClientOver(nativeExchange, o), "receive"],
  ["fetch (web)", (o) => createHttpClientOver(webExchange, o), "receive"],
];

describe.each(transports)("http module over loopback: %s", (_name, make, connectLimit) => {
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
    await expect(client().get("cut")).rejects.toMatchObject({
      kind: "network",
      message: expect.stringMatching(/^connection failed: /),
    });
  });

  test("a server that never answers runs into the receive limit", async () => {
    await expect(
      client({ connectTimeoutMs: 100, receiveTimeoutMs: 150 }).get("silent"),
    ).rejects.toMatchObject({
      kind: "timeout",
      message: "request timed out after 150 ms",
    });
  });

  test("a connection that never opens runs into the connect limit where the transport sees it", async () => {
    const c = make({ connectTimeoutMs: 100, receiveTimeoutMs: 300 });
    await expect(c.get(`https://127.0.0.1:${mutePort}/x`)).rejects.toMatchObject({
      kind: "timeout",
      message: `request timed out after ${connectLimit === "connect" ? 100 : 300} ms`,
    });
  });

  test("an answer that trickles in forever is cut by the guard of connect + receive", async () => {
    await expect(
      client({ connectTimeoutMs: 100, receiveTimeoutMs: 150 }).get("trickle"),
    ).rejects.toMatchObject({
      kind: "timeout",
      message: "request timed out after 250 ms",
    });
  });

  test("POST sends the body as JSON in key order, with the default headers; no body when there is none", async () => {
    const c = client({ headers: { "Content-Type": "application/json", platform: "Android" } });
    const res = await c.post("echo", { b: 1, a: null, c: "中" });
    const echoed = res.data as { headers: Record<string, string>; body: string };
    expect(echoed.body).toBe('{"b":1,"a":null,"c":"中"}');
    expect(echoed.headers["content-type"]).toBe("application/json");
    expect(echoed.headers.platform).toBe("Android");
    expect(echoed.headers.accept).toBe("application/json, text/plain, */*");
    const empty = (await c.post("echo")).data as { body: string; headers: Record<string, string> };
    expect(empty.body).toBe("");
    // A type without a body means nothing (and costs a browser a preflight).
    expect(empty.headers["content-type"]).toBeUndefined();
    const get = (await c.get("echo")).data as { headers: Record<string, string> };
    expect(get.headers["content-type"]).toBeUndefined();
    expect(get.headers.platform).toBe("Android");
  });

  test("GET sends parameters as a query; null values are left out", async () => {
    const res = await client().get("echo", { siteId: "a b&c", none: null, n: 3 });
    expect((res.data as { path: string }).path).toBe("/echo?siteId=a%20b%26c&n=3");
  });

  test("an absolute address ignores the base address", async () => {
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
    const res = method === "GET" ? await c.get(path) : await c.post(path, { k: 1 });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ method: seenMethod, body: seenBody, path: "/echo" });
  });

  test("a redirect to an absolute address on another port is followed", async () => {
    const res = await client().get(`redirect/302?to=${encodeURIComponent(server.origin + "/json")}`);
    expect(res).toEqual({ status: 200, data: { code: 200, data: { n: 1 } } });
  });

  test("a redirect without an address is the answer; endless redirects fail as a connection error", async () => {
    const res = await client({ acceptStatus: (s) => s === 302 }).get("redirect/302");
    expect(res.status).toBe(302);
    await expect(client().get("loop")).rejects.toMatchObject({ kind: "network" });
  });

  test("an environment proxy is not used for the addresses we are given", async () => {
    const before = process.env.HTTP_PROXY;
    process.env.HTTP_PROXY = `http://127.0.0.1:${await deadPort()}`;
    try {
      expect((await client().get("json")).status).toBe(200);
    } finally {
      if (before === undefined) delete process.env.HTTP_PROXY;
      else process.env.HTTP_PROXY = before;
    }
  });
});

describe("User-Agent", () => {
  test.each([
    ["node:http sends it", createHttpClient, "LanQi-Test/1"],
    [
      "the phone's fetch sends it",
      (o: HttpClientOptions) => createHttpClientOver(nativeExchange, o),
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
    if (expected === null) expect(headers["user-agent"]).not.toBe("LanQi-Test/1");
    else expect(headers["user-agent"]).toBe(expected);
    expect(headers.platform).toBe("Android");
  });
});
