/**
 * The phone's transport over expo/fetch, which Expo installs as the global fetch on the phone. Its native
 * side is replaced by one that follows expo's Android module (NativeRequest / NativeResponse over
 * OkHttp): `start` resolves once the headers are in; body chunks are queued until the JS side starts
 * streaming, then sent one by one; cancelling fails a started stream with "Fetch request has been
 * canceled" and rejects a start that was still waiting.
 */
import { ExchangeCancelled, ExchangeTimeout, ExchangeTooLarge, type ExchangeRequest } from "./http_exchange";
import { createFetchTransport } from "./http_fetch";

type State = "started" | "received" | "streaming" | "canceled" | "completed" | "error";

class MockNativeResponse {
  state: State = "started";
  statusCode = 0;
  rawHeaders: [string, string][] = [];
  queued: Uint8Array[] = [];
  streamingCanceled = false;
  private listeners = new Map<string, Set<(...a: any[]) => void>>();
  get _rawHeaders() {
    return this.rawHeaders;
  }
  get status() {
    return this.statusCode;
  }
  get statusText() {
    return "";
  }
  get url() {
    return "";
  }
  get redirected() {
    return false;
  }
  get bodyUsed() {
    return this.state === "streaming";
  }
  addListener(event: string, fn: (...a: any[]) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
  }
  removeListener(event: string, fn: (...a: any[]) => void) {
    this.listeners.get(event)?.delete(fn);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: any[]) {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  private drain(): Uint8Array {
    const out = new Uint8Array(this.queued.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of this.queued) {
      out.set(c, at);
      at += c.byteLength;
    }
    this.queued = [];
    return out;
  }
  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === "received") {
      this.state = "streaming";
      this.emit("didReceiveResponseData", this.drain());
    } else if (this.state === "completed") {
      return this.drain();
    }
    return null;
  }
  cancelStreaming() {
    if (this.state === "streaming") {
      this.state = "canceled";
      this.streamingCanceled = true;
    }
  }
}

/** One request on the fake mockNetwork, driven by the test as the server and OkHttp would. */
class MockExchange {
  resolveStart!: () => void;
  rejectStart!: (e: Error) => void;
  started: Promise<void>;
  canceled = false;
  constructor(
    readonly url: string,
    readonly init: { headers?: [string, string][]; method?: string; credentials?: string },
    readonly response: MockNativeResponse,
  ) {
    this.started = new Promise<void>((resolve, reject) => {
      this.resolveStart = resolve;
      this.rejectStart = reject;
    });
  }
  respond(status: number, headers: [string, string][] = []) {
    this.response.statusCode = status;
    this.response.rawHeaders = headers;
    this.response.state = "received";
    this.resolveStart();
  }
  /** One chunk from the socket; dropped once the stream was cancelled. */
  data(bytes: Uint8Array) {
    const r = this.response;
    if (r.state === "received") r.queued.push(bytes);
    else if (r.state === "streaming") r.emit("didReceiveResponseData", bytes);
  }
  complete() {
    const r = this.response;
    if (r.state === "streaming") r.emit("didComplete");
    if (r.state === "streaming" || r.state === "received") r.state = "completed";
  }
  cancel() {
    this.canceled = true;
    const r = this.response;
    if (r.state === "streaming") r.emit("didFailWithError", "Fetch request has been canceled");
    const waiting = r.state === "started";
    r.state = "error";
    if (waiting) this.rejectStart(new Error("Fetch request has been canceled"));
  }
}

const mockNetwork: MockExchange[] = [];

class MockNativeRequest {
  private exchange: MockExchange | undefined;
  private readonly response: MockNativeResponse;
  constructor(response: MockNativeResponse) {
    this.response = response;
  }
  start(url: string, init: { headers?: [string, string][] }) {
    this.exchange = new MockExchange(url, init, this.response);
    mockNetwork.push(this.exchange);
    return this.exchange.started;
  }
  cancel() {
    this.exchange?.cancel();
  }
}

jest.mock("expo/src/winter/fetch/ExpoFetchModule", () => ({
  ExpoFetchModule: { NativeResponse: MockNativeResponse, NativeRequest: MockNativeRequest },
}));

const last = () => mockNetwork[mockNetwork.length - 1];
const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => new TextEncoder().encode(s);
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const transport = createFetchTransport({ sendUserAgent: true, typeWithoutBody: true });
const request = (over: Partial<ExchangeRequest> = {}): ExchangeRequest => ({
  method: "GET",
  url: "http://m1.example.com/check/md5.txt",
  headers: { "User-Agent": "lanqi", "Content-Type": "application/json" },
  body: undefined,
  responseType: "bytes",
  connectTimeoutMs: 20_000,
  receiveTimeoutMs: 20_000,
  maxBodyBytes: 16,
  ...over,
});

const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = require("expo/fetch").fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
beforeEach(() => {
  mockNetwork.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("the transport over expo/fetch", () => {
  test("the body arrives in chunks; bytes and text come back whole (text without its byte-order mark)", async () => {
    const asBytes = transport(request());
    await settle();
    expect(last().init.headers).toEqual(
      expect.arrayContaining([
        ["User-Agent", "lanqi"],
        ["Content-Type", "application/json"],
      ]),
    );
    // expo/fetch's default ("include") would send and keep the web view's cookies.
    expect(last().init.credentials).toBe("omit");
    last().respond(200);
    last().data(bytes(1, 2, 3));
    await settle();
    last().data(bytes(4));
    last().complete();
    await expect(asBytes).resolves.toEqual({ status: 200, body: bytes(1, 2, 3, 4) });

    const asText = transport(request({ responseType: "json", maxBodyBytes: 100 }));
    await settle();
    last().respond(200);
    last().data(bytes(0xef, 0xbb, 0xbf, ...utf8('{"a":"中')));
    await settle();
    last().data(utf8('文"}'));
    last().complete();
    await expect(asText).resolves.toEqual({ status: 200, body: '{"a":"中文"}' });
  });

  test("a streamed body over the limit stops the reading there and cancels the rest", async () => {
    const result = transport(request());
    await settle();
    last().respond(200);
    last().data(new Uint8Array(10));
    await settle();
    last().data(new Uint8Array(10));
    await expect(result).rejects.toBeInstanceOf(ExchangeTooLarge);
    expect(last().response.streamingCanceled || last().canceled).toBe(true);
    // What the server still sends goes nowhere.
    last().data(new Uint8Array(1000));
    last().complete();
  });

  test("a declared length over the limit ends the exchange before the body is read", async () => {
    const result = transport(request());
    await settle();
    last().respond(200, [["content-length", "1000000"]]);
    await expect(result).rejects.toBeInstanceOf(ExchangeTooLarge);
    expect(last().response.state).not.toBe("streaming");
  });

  test("no headers within the receive limit: a time-out, and the request is cancelled", async () => {
    const result = transport(request({ connectTimeoutMs: 5_000, receiveTimeoutMs: 8_000 }));
    const failed = expect(result).rejects.toEqual(new ExchangeTimeout(8_000));
    await settle();
    jest.advanceTimersByTime(8_000);
    await failed;
    expect(last().canceled).toBe(true);
  });

  test("headers in time but a body that trickles past connect + receive: the guard ends it", async () => {
    const result = transport(
      request({ connectTimeoutMs: 5_000, receiveTimeoutMs: 8_000, maxBodyBytes: 1000 }),
    );
    const failed = expect(result).rejects.toEqual(new ExchangeTimeout(13_000));
    await settle();
    jest.advanceTimersByTime(7_000);
    last().respond(200);
    for (let t = 7_000; t < 13_000; t += 1_000) {
      last().data(bytes(1));
      await settle();
      jest.advanceTimersByTime(1_000);
    }
    await failed;
    expect(last().canceled).toBe(true);
  });

  test.each([
    ["before the headers", false],
    ["while the body streams", true],
  ])("the caller's signal %s: cancelled, and the native request with it", async (_when, streaming) => {
    const controller = new AbortController();
    const result = transport(request({ maxBodyBytes: 1000, signal: controller.signal }));
    const failed = expect(result).rejects.toBeInstanceOf(ExchangeCancelled);
    await settle();
    if (streaming) {
      last().respond(200);
      last().data(bytes(1));
      await settle();
    }
    controller.abort();
    await failed;
    expect(last().canceled).toBe(true);
    // A limit that runs out afterwards does not turn it into a time-out.
    jest.advanceTimersByTime(40_000);
  });

  test("a signal already aborted starts no request", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(transport(request({ signal: controller.signal }))).rejects.toBeInstanceOf(ExchangeCancelled);
    expect(mockNetwork).toHaveLength(0);
  });

  test("a transport failure before the headers comes back as the failure itself", async () => {
    const result = transport(request());
    await settle();
    last().rejectStart(new Error('Unable to resolve host "m1.example.com"'));
    await expect(result).rejects.toThrow(/Unable to resolve host/);
  });
});
