/** Shared plumbing of the node tests: the development service on ephemeral ports, callbacks as promises. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startDevService, type DevService, type DevServiceOptions } from "../../devservice/src/server";
import { SMS_RESEND_INTERVAL_MS } from "../../devservice/src/throttle";
import { DEFAULTS, parseConfig, setAppConfig } from "../../src/config/env";
import { setLogSink } from "../../src/logger";
import { FcService } from "../../src/services/fc";
import { SiteService } from "../../src/services/site";
import { UserService } from "../../src/services/user";
import { encryptPassword } from "../../src/untils/rsa";
import { freeLoopbackPort } from "./ports";

/** The app's default key, as the development service uses it. */
export const HOST_KEY = Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY);

export interface Running {
  service: DevService;
  /** Lines of the service's own log. */
  serviceLog: string[];
  /** Moves the service's clock forward (codes and limits), instead of waiting. */
  skipAhead(ms: number): void;
  stop(): Promise<void>;
}

export async function startService(overrides: Partial<DevServiceOptions> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "lanqi-client-test-"));
  const serviceLog: string[] = [];
  let offset = 0;
  const service = await startDevService({
    clock: () => Date.now() + offset,
    // Hashing at full cost takes 128 MiB and most of a second per password.
    passwordParams: { N: 2 ** 10, r: 8, p: 1 },
    dataDir,
    apiPort: 0,
    fallbackPort: 0,
    demoPorts: "ephemeral",
    hostKey: HOST_KEY,
    devMode: true,
    log: (l) => serviceLog.push(l),
    ...overrides,
  });
  return {
    service,
    serviceLog,
    skipAhead: (ms) => {
      offset += ms;
    },
    stop: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback port nothing listens on. */
export const deadPort = freeLoopbackPort;

/** Points the app's configuration at the given endpoints and forgets every client and stored value. */
export async function resetApp(
  endpoints: string[],
  fallbackDocument: string,
  hostKey = HOST_KEY,
): Promise<void> {
  setAppConfig(
    parseConfig({
      EXPO_PUBLIC_CONFIG_ENDPOINTS: endpoints.join(","),
      EXPO_PUBLIC_FALLBACK_DOCUMENT: fallbackDocument,
      EXPO_PUBLIC_HOST_KEY: String(hostKey),
    }),
  );
  await AsyncStorage.clear();
  FcService._resetInstance();
  SiteService._resetInstance();
  UserService._resetInstance();
}

/** Captures the debug log until the returned function is called. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return { lines, stop: () => setLogSink(undefined) };
}

export type Outcome =
  | { kind: "success"; data: unknown; message?: string | null; argc: number }
  | { kind: "error"; text: string }
  | { kind: "failed"; text: string | null }
  | { kind: "none" };

type Cb = [(data: unknown, message?: string | null) => void, (t: string) => void, (t: string | null) => void];

/** Runs one remote operation and tells which callback it ended in. */
export async function outcomeOf(start: (...cb: Cb) => Promise<void>): Promise<Outcome> {
  let out: Outcome = { kind: "none" };
  await start(
    (...args: unknown[]) => {
      out = {
        kind: "success",
        data: args[0],
        message: args[1] as string | null | undefined,
        argc: args.length,
      };
    },
    (text) => {
      out = { kind: "error", text };
    },
    (text) => {
      out = { kind: "failed", text };
    },
  );
  return out;
}

/** The data of an operation that must succeed. */
export async function dataOf(start: (...cb: Cb) => Promise<void>): Promise<unknown> {
  const out = await outcomeOf(start);
  if (out.kind !== "success") throw new Error("expected success, got " + JSON.stringify(out));
  return out.data;
}

/** The development inbox (devMode): the code behind a picture, or the last SMS code of a number. */
export async function inbox(
  running: Running,
  path: "dev/yzm" | "dev/sms",
  query: Record<string, string>,
): Promise<string> {
  const res = await fetch(running.service.apiBase + path + "?" + new URLSearchParams(query).toString());
  const body = (await res.json()) as { data?: { code?: unknown } };
  if (typeof body.data?.code !== "string") throw new Error(`${path}: no code in ${JSON.stringify(body)}`);
  return body.data.code;
}

/**
 * Picture code, then an SMS code of `type` sent through the client; returns the SMS code. The
 * service's clock is moved past its resend interval first, so a test may send to one number again.
 */
export async function smsCodeViaClient(running: Running, phone: string, type: "2" | "3"): Promise<string> {
  running.skipAhead(SMS_RESEND_INTERVAL_MS);
  const uuid = `uuid${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}`.padEnd(
    32,
    "0",
  );
  await dataOf((s, e, f) => UserService._instance.getVerificationCode(uuid, s, e, f));
  const picture = await inbox(running, "dev/yzm", { uuid });
  await dataOf((s, e, f) => UserService._instance.sendCode(phone, picture, uuid, type, s, e, f));
  return inbox(running, "dev/sms", { phone });
}

/**
 * Points both API clients at the service, registers `phone` with a password, logs in with it and
 * returns the user's id.
 */
export async function registerAndLogIn(
  running: Running,
  phone: string,
  password = "secret12",
): Promise<string> {
  SiteService._instance.setVaildHost(running.service.apiBase);
  UserService._instance.setVaildHost(running.service.apiBase);
  const key = (
    (await dataOf((s, e, f) => UserService._instance.getRsaPublicKey(s, e, f))) as { publicKey: string }
  ).publicKey;
  const sms = await smsCodeViaClient(running, phone, "2");
  await dataOf((s, e, f) =>
    UserService._instance.register(phone, encryptPassword(key, password), sms, s, e, f),
  );
  const user = (await dataOf((s, e, f) =>
    UserService._instance.loginByPassword(phone, encryptPassword(key, password), s, e, f),
  )) as { userId: string };
  return user.userId;
}

/**
 * For a test file: before its tests, the service started, the app pointed at it and `phone` registered
 * and logged in; after them, the service stopped. Read the fields inside a test.
 */
export function serviceWithAccount(phone: string): { running: Running; userId: string } {
  const account = {} as { running: Running; userId: string };
  beforeAll(async () => {
    account.running = await startService();
    await resetApp(account.running.service.configEndpoints, account.running.service.fallbackDocument);
    account.userId = await registerAndLogIn(account.running, phone);
  });
  afterAll(async () => {
    await account.running?.stop();
  });
  return account;
}

/** Polls `check` until it holds, for at most `ms` (fire-and-forget calls such as statistics). */
export async function eventually(check: () => boolean, ms = 5_000): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited >= ms) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}
