/** Shared test plumbing: a service on ephemeral ports in a temporary folder, and small HTTP clients. */
import { mkdtempSync, rmSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import forge from "node-forge";
import { DEFAULTS } from "../../src/config/env";
import { startDevService, type DevService, type DevServiceOptions } from "../src/server";
import { SMS_PER_ADDRESS, SMS_RESEND_INTERVAL_MS } from "../src/throttle";

/**
 * The clock moves by this before each SMS a helper sends: past the resend interval of a number, and
 * far enough that the helper's sends take at most half of the test client's address budgets, however
 * many it sends; the other half is left for a test's own sends.
 */
export const SMS_SEND_GAP_MS = Math.max(
  SMS_RESEND_INTERVAL_MS,
  ...SMS_PER_ADDRESS.map((w) => (2 * w.ms) / w.max),
);

/** The app's default key, as the development service uses it. */
export const HOST_KEY = Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY);

export interface Running {
  service: DevService;
  dataDir: string;
  logs: string[];
  get(path: string, query?: Record<string, string>): Promise<Envelope>;
  post(path: string, body?: unknown): Promise<Envelope>;
  /** POST with a body sent exactly as given (for malformed requests). */
  postRaw(path: string, body: string, contentType?: string): Promise<Envelope>;
  /** Moves the service's clock forward (codes and limits), instead of waiting. */
  skipAhead(ms: number): void;
  stop(): Promise<void>;
}

export interface Envelope {
  code: unknown;
  data: any;
  message: unknown;
}

export async function start(overrides: Partial<DevServiceOptions> = {}, dataDir?: string): Promise<Running> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "devservice-test-"));
  const logs: string[] = [];
  let offset = 0;
  const service = await startDevService({
    clock: () => Date.now() + offset,
    // Hashing at full cost takes 128 MiB and most of a second: tests about the cost ask for it.
    passwordParams: { N: 2 ** 10, r: 8, p: 1 },
    dataDir: dir,
    apiPort: 0,
    fallbackPort: 0,
    demoPorts: "ephemeral",
    hostKey: HOST_KEY,
    devMode: true,
    log: (line) => logs.push(line),
    ...overrides,
  });
  const asJson = async (res: Response): Promise<Envelope> => {
    const text = await res.text();
    try {
      return JSON.parse(text) as Envelope;
    } catch {
      throw new Error(`HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
    }
  };
  const postRaw = async (path: string, body: string, contentType = "application/json") =>
    asJson(
      await fetch(service.apiBase + path, { method: "POST", headers: { "content-type": contentType }, body }),
    );
  return {
    service,
    dataDir: dir,
    logs,
    get: async (path, query) => {
      const qs = query ? "?" + new URLSearchParams(query).toString() : "";
      return asJson(await fetch(service.apiBase + path + qs));
    },
    post: (path, body) => postRaw(path, body === undefined ? "" : JSON.stringify(body)),
    postRaw,
    skipAhead: (ms) => {
      offset += ms;
    },
    stop: async () => {
      await service.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the app does with the served key: RSAES-PKCS1-v1_5 over the UTF-8 bytes, base64. */
export function encryptFor(publicKeyBase64: string, password: string): string {
  const key = forge.pki.publicKeyFromAsn1(
    forge.asn1.fromDer(forge.util.decode64(publicKeyBase64)),
  ) as forge.pki.rsa.PublicKey;
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(password), "RSAES-PKCS1-V1_5"));
}

export async function publicKey(s: Running): Promise<string> {
  const env = await s.post("api/systemConfig/getPublicKey");
  return env.data.publicKey as string;
}

let uuidCounter = 0;
export function newUuid(): string {
  uuidCounter += 1;
  return `testuuid${String(uuidCounter).padStart(24, "0")}`;
}

/** Requests a picture for a fresh uuid and reads its code from the development inbox. */
export async function pictureCode(s: Running): Promise<{ uuid: string; code: string }> {
  const uuid = newUuid();
  const res = await fetch(s.service.apiBase + "api/yzm/getYzm", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ r: 10, g: 20, b: 30, fontSize: 48, uuid, width: 200, height: 127 }),
  });
  expect(res.headers.get("content-type")).toMatch(/^image\/png/);
  await res.arrayBuffer();
  const env = await s.get("dev/yzm", { uuid });
  return { uuid, code: env.data.code as string };
}

/**
 * Runs the picture step and the SMS send, and returns the SMS code from the inbox. The clock is
 * moved on first (SMS_SEND_GAP_MS), so that tests may send to one number more than once.
 */
export async function smsCode(s: Running, phone: string, type: "2" | "3"): Promise<string> {
  s.skipAhead(SMS_SEND_GAP_MS);
  const pic = await pictureCode(s);
  const sent = await s.post("api/userInfo/sendSmsMessage", { phone, code: pic.code, uuid: pic.uuid, type });
  expect(sent).toMatchObject({ code: 200 });
  const env = await s.get("dev/sms", { phone });
  expect(env.data).toMatchObject({ phone, type });
  return env.data.code as string;
}

/** Registers a number the way the app does it and returns the new user. */
export async function register(
  s: Running,
  phone: string,
  password: string,
): Promise<{ userId: string; phone: string }> {
  const key = await publicKey(s);
  const code = await smsCode(s, phone, "2");
  expect(await s.post("api/userInfo/judgeCode", { phone, validCode: code })).toMatchObject({ code: 200 });
  const reg = await s.post("api/userInfo/register", {
    phone,
    password: encryptFor(key, password),
    validCode: code,
  });
  expect(reg).toMatchObject({ code: 200 });
  const login = await s.post("api/userInfo/loginByPassword", { phone, password: encryptFor(key, password) });
  expect(login).toMatchObject({ code: 200, data: { phone } });
  return login.data;
}

/** The app's reading of "lucy": base64, UTF-8, then every UTF-16 unit XOR the key. */
export function unscramble(text: string, key: number): string {
  const decoded = Buffer.from(text, "base64").toString("utf8");
  return Array.from({ length: decoded.length }, (_, i) =>
    String.fromCharCode(decoded.charCodeAt(i) ^ key),
  ).join("");
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One HTTP exchange over node:http, from a loopback address of the caller's choice (any 127.x.y.z
 * stands for another client). It settles once the answer has been read and the request has been
 * sent in full; a socket error before both (EPIPE, ECONNRESET) rejects, so a refusal that breaks the
 * client's sending fails the test even when the answer came first. With `paceMs` the body goes in
 * pieces of 256 KB that far apart, as a client on a real network sends it.
 */
export function exchange(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
    paceMs?: number;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let answer: RawAnswer | undefined;
    let sent = false;
    const settle = () => {
      if (answer && sent) resolve(answer);
    };
    const req = request(
      url,
      { method: opts.method ?? "GET", headers: opts.headers, localAddress: opts.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          answer = {
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          };
          settle();
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.on("finish", () => {
      sent = true;
      settle();
    });
    const body = typeof opts.body === "string" ? Buffer.from(opts.body) : opts.body;
    if (!body || opts.paceMs === undefined) return void req.end(body);
    const PIECE = 256 * 1024;
    let at = 0;
    const more = () => {
      if (req.destroyed) return;
      if (at >= body.length) return void req.end();
      req.write(body.subarray(at, (at += PIECE)));
      setTimeout(more, opts.paceMs);
    };
    more();
  });
}
