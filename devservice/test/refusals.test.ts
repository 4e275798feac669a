/*
 * Starts one service for the suite and sends it requests it must turn down: bodies over the size
 * limit, addresses and headers that are too long or malformed, and bytes that are no HTTP at all.
 * All but the last kind go through exchange; that one needs a bare socket. The answers are parsed
 * as JSON and compared. The HTTP status and the code inside need not agree: an API body that is
 * too big comes back as 200 with code 413.
 */
import { connect } from "node:net";
import { BODY_LIMIT } from "../src/server";
import { exchange, start, type Running } from "./helpers";

/**
 * Every refusal is an answer the client reads: a body over the limit is read off before the answer
 * (answered while the client still sends, it saw a broken pipe), and a request the HTTP parser
 * refuses gets the envelope too.
 */
describe("refusals the client can read", () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.stop());

  const url = (path: string) => s.service.apiBase + path;
  const crashUrl = () => url("api/1/envelope/?sentry_key=devservice");
  const SIXTEEN_MB = Buffer.alloc(16 * 1024 * 1024, 0x61);

  // The addresses are functions because this table is built before beforeAll has set s.
  test.each([
    ["a 16 MB plain crash envelope", crashUrl, {}, 413, { detail: "envelope too large" }],
    [
      "a 16 MB crash envelope sent without a length",
      crashUrl,
      { "transfer-encoding": "chunked" },
      413,
      { detail: "envelope too large" },
    ],
    [
      "a 16 MB API body",
      () => url("api/feedback/addFeedback"),
      { "content-type": "application/json" },
      200,
      { code: 413, data: null, message: "请求内容过大" },
    ],
  ])("%s, sent in pieces: refused with an answer", async (_what, to, headers, status, answer) => {
    const res = await exchange(to(), { method: "POST", headers, body: SIXTEEN_MB, paceMs: 1 });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual(answer);
  });

  test("a body just over the API limit gets the envelope as well", async () => {
    // The JSON around the text adds 26 characters, so the body passes BODY_LIMIT by just that
    // much.
    const body = JSON.stringify({ questionDescription: "x".repeat(BODY_LIMIT) });
    const res = await exchange(url("api/feedback/addFeedback"), { method: "POST", body });
    expect(JSON.parse(res.body)).toMatchObject({ code: 413 });
  });

  test.each([
    ["a GET with a 60 k query", `api/site/favo?q=${"a".repeat(60_000)}`, {}, 431, "请求地址或请求头过长"],
    ["a 20 k header", "api/site/favo", { "x-long": "b".repeat(20_000) }, 431, "请求地址或请求头过长"],
    ["a header of 200 k", "api/site/favo", { "x-long": "b".repeat(200_000) }, 431, "请求地址或请求头过长"],
    ["an address that does not decode", "api/site/%zz", {}, 400, "请求地址无效"],
  ])("%s: the envelope", async (_what, path, headers, status, message) => {
    const res = await exchange(url(path), { headers });
    expect(res.status).toBe(status);
    // Without this header a browser would keep the refusal from a page of another origin.
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(JSON.parse(res.body)).toEqual({ code: status, data: null, message });
  });

  test("the fallback document's own port answers an over-long request with the envelope as well", async () => {
    const res = await exchange(`${s.service.fallbackDocument}?q=${"a".repeat(60_000)}`);
    expect(res.status).toBe(431);
    expect(JSON.parse(res.body)).toEqual({ code: 431, data: null, message: "请求地址或请求头过长" });
  });

  test("a request line that is no HTTP: the envelope, and the service answers on", async () => {
    const port = Number(new URL(s.service.apiBase).port);
    const text = await new Promise<string>((resolve, reject) => {
      // An HTTP client would not send such a line, so it is written to a plain socket.
      const socket = connect(port, "127.0.0.1", () => socket.write("HELLO there\r\n\r\n"));
      let got = "";
      socket.on("data", (d: Buffer) => (got += d.toString("utf8")));
      // The text is complete once the service ends the connection; if that stayed open, the
      // promise would not settle and the test would time out.
      socket.on("end", () => resolve(got));
      socket.on("error", reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The JSON begins after the blank line that closes the headers.
    expect(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4))).toEqual({
      code: 400,
      data: null,
      message: "请求格式错误",
    });
    expect(await s.get("api/site/favo")).toMatchObject({ code: 200 });
  });
});
