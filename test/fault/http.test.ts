import { createHttpClient, HttpError } from "../../src/platform/http";
import { deadPort } from "../support/helpers";
import { sendJson, startServer, type TestServer } from "../support/server";

let server: TestServer;
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = req.path.split("?")[0];
    if (path === "/json") return sendJson(res, { code: 200, data: { n: 1 } });
    if (path === "/text") return sendJson(res, "plain words, not JSON");
    if (path === "/bytes") {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      return res.end(Buffer.from([0, 1, 2, 255]));
    }
    if (path === "/500") return sendJson(res, { code: 500 }, 500);
    if (path === "/echo") return sendJson(res, { headers: req.headers, body: req.body, path: req.path });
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
    sendJson(res, "not found", 404);
  });
});

afterEach(() => {
  while (held.length) held.pop()!();
});

afterAll(async () => {
  await server.close();
});

const client = (over: Partial<Parameters<typeof createHttpClient>[0]> = {}) =>
  createHttpClient({
    baseUrl: server.origin + "/",
    connectTimeoutMs: 15000,
    receiveTimeoutMs: 15000,
    ...over,
  });

describe("http module over loopback", () => {
  test("a JSON body is parsed; a body that is not JSON stays text", async () => {
    expect(await client().get("json")).toEqual({ status: 200, data: { code: 200, data: { n: 1 } } });
    expect(await client().get("text")).toEqual({ status: 200, data: "plain words, not JSON" });
  });

  test("raw bytes arrive as a Uint8Array", async () => {
    const res = await client({ responseType: "bytes" }).get("bytes");
    expect(res.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(res.data as Uint8Array)).toEqual([0, 1, 2, 255]);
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
    const dead = createHttpClient({
      baseUrl: `http://127.0.0.1:${port}/`,
      connectTimeoutMs: 500,
      receiveTimeoutMs: 500,
    });
    await expect(dead.get("x")).rejects.toMatchObject({
      kind: "network",
      message: expect.stringMatching(/^connection failed: .*ECONNREFUSED/),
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
    const empty = (await c.post("echo")).data as { body: string };
    expect(empty.body).toBe("");
  });

  test("GET sends parameters as a query; null values are left out", async () => {
    const res = await client().get("echo", { siteId: "a b&c", none: null, n: 3 });
    expect((res.data as { path: string }).path).toBe("/echo?siteId=a%20b%26c&n=3");
  });

  test("an absolute address ignores the base address", async () => {
    const res = await createHttpClient({
      baseUrl: "http://127.0.0.1:1/",
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    }).get(server.origin + "/json");
    expect(res.status).toBe(200);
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
