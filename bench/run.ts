/*
 * Benchmark of the remote-service clients, on loopback only; ends by itself.
 *
 *  (a) host discovery with 1, 10 and 100 listed hosts (varied delays, some dead, some answering 500):
 *      time to the result against the best possible (the fastest configuration document followed by
 *      the fastest probe, one after the other, over the same transport with nothing else in flight),
 *      against the raw floor (the same requests as discovery's, posted straight to the transport
 *      without our HTTP module or discovery code, the host list known in advance) and against a
 *      sequential failover (first document that answers, then every host in list order); and 100
 *      hosts with one clearly fastest host first, in the middle and last of the list; all of it once
 *      over node:http, which opens every connection on the JavaScript thread, and once over network
 *      threads of the bench's own beside it, as the phone's fetch hands requests to the platform;
 *      then the phone's dispatcher (at most 64 requests at once by default) with hosts that hold their
 *      request unanswered, the fastest host last: the default limit against the raised one, with and
 *      without the losers' cancellation;
 *  (b) the reachability check with 1 to 10 mirrors against a lone fetch of the fastest passing mirror;
 *  (c) MD5 throughput on 4 KB and 1 MB bodies;
 *  (d) the merge of a loaded collection into the grid's model (bench/merge.ts).
 *
 * Every server adds its delay itself, in processes of its own (bench/network_hosts.ts). Each figure is
 * the median of a few runs.
 */
import "./register_shims";

import http from "node:http";
import { loadavg } from "node:os";
import { md5 } from "js-md5";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { DEFAULTS, parseConfig, setAppConfig } from "../src/config/env";
import { SiteModel } from "../src/models/site";
import { createHttpClient, type HttpClient } from "../src/http/http";
import type { ExchangeRequest, Transport } from "../src/platform/http_exchange";
import { md5Hex } from "../src/platform/md5";
import { DISCOVERY_USER_AGENT, FcService, PROBE_PATH, STAGE_TIMEOUT_MS } from "../src/services/fc";
import { SiteService } from "../src/services/site";
import { UserService } from "../src/services/user";
import { base64Encode, utf8Encode } from "../src/codec";
import { TestUrl } from "../src/services/test_url";
import { exchange as nodeExchange, installNodeTransport } from "../test/support/node_transport";
import { freeLoopbackPort } from "../test/support/ports";
import { MAX_REQUESTS, MAX_REQUESTS_PER_HOST } from "../plugins/network_dispatcher.js";
import { benchMerge } from "./merge";
import { hostPool, type Running } from "./network_hosts";
import { offThreadTransport, type NetworkModel } from "./off_thread_transport";

const HOST_KEY = Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY);
const RUNS = 7;
/** The 100-host cases are the ones the goal is about, and the noisiest. */
const RUNS_AT_100 = 11;
const TARGET_MS = 5;

// The clients go over node:http, as in the node tests; the figures are of our code, not Node's fetch.
installNodeTransport();
/** Discovery is also measured with the network off the JavaScript thread, as on the phone. */
const NETWORK_THREADS = 8;
const offThread = offThreadTransport(NETWORK_THREADS);

// ---------------------------------------------------------------- loopback servers

/**
 * The servers live in child processes, so their work counts neither against the clients' event loop
 * nor their process; and in several, as the hosts of a list are separate machines: a hundred servers
 * behind one event loop would answer one after another, and the bench would time that queue instead of
 * the client. The server whose answer decides a case (the fastest host, each configuration document)
 * has a process to itself.
 */
const SHARED_PROCESSES = 12;
const hosts = hostPool(SHARED_PROCESSES);

type Answer = { status: number; type: string; body: string };

/** A server that waits `delayMs` before every answer, always the same one. */
function delayedServer(delayMs: number, answer: Answer, alone = false): Promise<Running> {
  return hosts.start({ delayMs, ...answer }, alone);
}

async function deadOrigin(): Promise<string> {
  return `http://127.0.0.1:${await freeLoopbackPort()}`;
}

const json = (body: unknown, status = 200): Answer => ({
  status,
  type: "application/json",
  body: JSON.stringify(body),
});

function scramble(text: string): string {
  let x = "";
  for (let i = 0; i < text.length; i++) x += String.fromCharCode(text.charCodeAt(i) ^ HOST_KEY);
  return base64Encode(utf8Encode(x));
}

// ---------------------------------------------------------------- measuring

const now = () => performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = now();
  await fn();
  return now() - t;
}

const client = (): HttpClient => createHttpClient({ connectTimeoutMs: 15000, receiveTimeoutMs: 15000 });
const fmt = (ms: number) => (Number.isNaN(ms) ? "—" : ms.toFixed(1)).padStart(7);
const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(6) + "x";

// ---------------------------------------------------------------- (a) host discovery

interface HostPlan {
  /** "dead": the port refuses at once; "hold": the request is taken and never answered. */
  kind: "live" | "dead" | "hold" | "error";
  delayMs: number;
}

/**
 * Varied delays (5-64 ms), every fifth host dead and every seventh answering 500; the list starts with
 * a dead host and a failing one, as a list that has gone stale does. A lone host is live. `dead` says
 * how the dead ones fail: refused at once, or holding the request unanswered.
 */
function planHosts(n: number, fastestAt?: number, dead: "dead" | "hold" = "dead"): HostPlan[] {
  const plan = Array.from({ length: n }, (_, i): HostPlan => {
    const delayMs = 5 + ((i * 53 + 31) % 60);
    if (n > 1 && i % 5 === 0) return { kind: dead, delayMs: 0 };
    if (n > 1 && i % 7 === 1) return { kind: "error", delayMs };
    return { kind: "live", delayMs };
  });
  if (fastestAt === undefined) return plan;
  // One host clearly the fastest (every other one at least 10 ms slower), at the given place: where it
  // sits in the list must not matter.
  return plan.map((h, i): HostPlan => {
    if (i === fastestAt) return { kind: "live", delayMs: 5 };
    return h.kind === "live" || h.kind === "error" ? { ...h, delayMs: h.delayMs + 10 } : h;
  });
}

const CONFIG_DELAYS = [25, 10, 40];
/** How long a holding host keeps a request before it drops it: the phone's 15 s receive limit, scaled. */
const HOLD_MS = 1000;

/** The headers discovery sends, so the raw floor puts the same bytes on the wire. */
const DISCOVERY_HEADERS = {
  "Content-Type": "application/json",
  platform: "Android",
  "User-Agent": DISCOVERY_USER_AGENT,
};

const rawRequest = (url: string): ExchangeRequest => ({
  method: "GET",
  url,
  headers: DISCOVERY_HEADERS,
  body: undefined,
  responseType: "json",
  connectTimeoutMs: 15000,
  receiveTimeoutMs: 15000,
  maxBodyBytes: 4 * 1024 * 1024,
});

/**
 * The raw floor: discovery's requests posted straight to the transport, without our HTTP module or
 * discovery code: the three documents at once, and on the first that answers every probe at once, in
 * list order (the list known in advance, so nothing is decoded); done at the first probe answering 200.
 */
function rawFloor(exchange: Transport, endpoints: string[], probes: string[]): Promise<void> {
  return new Promise<void>((resolve) => {
    let probing = false;
    let done = false;
    const onProbe = (r: { status: number }) => {
      if (r.status === 200 && !done) {
        done = true;
        resolve();
      }
    };
    const onDocument = (r: { status: number }) => {
      if (r.status !== 200 || probing) return;
      probing = true;
      for (const p of probes) exchange(rawRequest(p)).then(onProbe, () => undefined);
    };
    for (const e of endpoints) exchange(rawRequest(e)).then(onDocument, () => undefined);
  });
}

/**
 * A case's servers, its configuration and what the best possible and the raw floor fetch. The fallback
 * document is dead unless `liveFallback`, when it lists the same hosts.
 */
async function setUpCase(plan: HostPlan[], liveFallback = false) {
  const servers: Running[] = [];
  const hostList: string[] = [];
  const fastestAt = plan.reduce(
    (best, h, i) => (h.kind === "live" && (best < 0 || h.delayMs < plan[best].delayMs) ? i : best),
    -1,
  );
  for (const [i, h] of plan.entries()) {
    if (h.kind === "dead") {
      hostList.push(await deadOrigin());
      continue;
    }
    const s =
      h.kind === "hold"
        ? await hosts.start({ holdMs: HOLD_MS })
        : await delayedServer(
            h.delayMs,
            h.kind === "live" ? json({ code: 200, data: [] }) : json({ code: 500 }, 500),
            i === fastestAt,
          );
    servers.push(s);
    hostList.push(s.origin);
  }
  const lucy = scramble(hostList.join(","));
  const configs: Running[] = [];
  for (const d of CONFIG_DELAYS) {
    configs.push(await delayedServer(d, json({ code: 200, data: { lucy }, message: "ok" }), true));
  }
  const endpoints = configs.map((c) => `${c.origin}/config`);
  if (liveFallback) {
    configs.push(await delayedServer(10, json({ code: 200, data: { lucy }, message: "ok" }), true));
  }
  const fallback = liveFallback ? configs[configs.length - 1].origin : await deadOrigin();
  setAppConfig(
    parseConfig({
      EXPO_PUBLIC_CONFIG_ENDPOINTS: endpoints.join(","),
      EXPO_PUBLIC_FALLBACK_DOCUMENT: `${fallback}/app/data.json`,
      EXPO_PUBLIC_HOST_KEY: String(HOST_KEY),
    }),
  );
  const live = plan.map((h, i) => ({ ...h, host: hostList[i] })).filter((h) => h.kind === "live");
  return {
    endpoints,
    live,
    fastestHost: hostList[fastestAt],
    fastestConfig: endpoints[CONFIG_DELAYS.indexOf(Math.min(...CONFIG_DELAYS))],
    probes: hostList.map((h) => `${h}/${PROBE_PATH}`),
    close: () => Promise.all([...servers, ...configs].map((s) => s.close())),
  };
}

/** An empty store, as at a first start, and a discovery service not yet made. */
async function firstStart(): Promise<void> {
  await AsyncStorage.clear();
  FcService._resetInstance();
}

/** Discovery, with stages of `stageMs` when given; the chosen host. */
async function discover(stageMs?: number): Promise<string | null> {
  const fc = FcService();
  if (stageMs !== undefined) fc.stageTimeoutMs = stageMs;
  return (await fc.getVaildHostModel()).host;
}

/** Until every request of the transport has ended, and the servers have had a moment. */
async function quiet(longestMs: number, offThreadUsed: boolean): Promise<void> {
  if (offThreadUsed) while (offThread.pending() > 0) await sleep(5);
  await sleep(offThreadUsed ? 30 : longestMs + 30);
}

async function discoveryScenario(n: number, fastestAt: number | undefined, over: TransportCase) {
  const plan = planHosts(n, fastestAt);
  const c = await setUpCase(plan);
  const longest = Math.max(...plan.map((h) => h.delayMs), ...CONFIG_DELAYS);

  const best: number[] = [];
  const raw: number[] = [];
  const found: number[] = [];
  const sequential: number[] = [];
  let chosen: string | null = null;
  const runs = n === 100 ? RUNS_AT_100 : RUNS;
  for (let r = 0; r < runs; r++) {
    best.push(
      await timed(async () => {
        const cl = client();
        await cl.get(c.fastestConfig);
        await cl.get(`${c.fastestHost}/${PROBE_PATH}`);
      }),
    );
    await quiet(longest, over.offThread);
    // The raw floor and ours take turns at going first, so neither always meets what the other left.
    const measureRaw = async () => {
      raw.push(await timed(() => rawFloor(over.exchange, c.endpoints, c.probes)));
      await quiet(longest, over.offThread);
    };
    const measureOurs = async () => {
      await firstStart();
      found.push(await timed(async () => (chosen = await discover())));
      await quiet(longest, over.offThread);
    };
    for (const measure of r % 2 === 0 ? [measureRaw, measureOurs] : [measureOurs, measureRaw])
      await measure();
    sequential.push(await timed(() => sequentialFailover(c.endpoints)));
    await quiet(longest, over.offThread);
  }
  // With delays a few ms apart, a host slightly slower than the fastest may win; it must be a live one.
  if (!c.live.some((h) => `${h.host}/` === chosen))
    throw new Error(`discovery chose ${chosen}, no live host`);
  await c.close();
  return {
    n,
    where: fastestAt === undefined ? "" : `fastest #${fastestAt + 1}`,
    dead: plan.filter((h) => h.kind === "dead").length,
    failing: plan.filter((h) => h.kind === "error").length,
    best: median(best),
    raw: median(raw),
    found: median(found),
    sequential: median(sequential),
  };
}

/** The baseline: the first configuration document that answers, then its hosts one by one. */
async function sequentialFailover(endpoints: string[]): Promise<string> {
  const c = client();
  for (const e of endpoints) {
    let hostList: string[];
    try {
      const res = await c.get(e);
      const lucy = (res.data as { data: { lucy: string } }).data.lucy;
      hostList = FcService._instance.decodeStr(lucy).split(",");
    } catch {
      continue;
    }
    for (const h of hostList) {
      try {
        const res = await c.get(`${h}/${PROBE_PATH}`);
        if (res.status === 200) return h;
      } catch {
        // next host
      }
    }
  }
  throw new Error("sequential failover found no host");
}

interface TransportCase {
  label: string;
  install: () => void;
  exchange: Transport;
  offThread: boolean;
}

// ---------------------------------------------------------------- (a) the phone's dispatcher

/** OkHttp's default, and the limit our config plugin sets on the phone (plugins/network_dispatcher.js). */
const DEFAULT_DISPATCHER = { maxRequests: 64, maxRequestsPerHost: 5 };
const RAISED_DISPATCHER = { maxRequests: MAX_REQUESTS, maxRequestsPerHost: MAX_REQUESTS_PER_HOST };
const DISPATCHER_RUNS = 7;
/** The 10 s stage scaled as the 15 s receive limit is to HOLD_MS. */
const SCALED_STAGE_MS = Math.round((STAGE_TIMEOUT_MS * HOLD_MS) / 15_000);

/**
 * 100 hosts, the fastest last, dead hosts holding their request unanswered for HOLD_MS, over the
 * network threads with the phone's dispatcher in front: time to discovery's result, and then to the
 * answer of the app's first call to the chosen host, made as soon as discovery has it.
 */
async function dispatcherScenario(plan: HostPlan[], model: NetworkModel) {
  const c = await setUpCase(plan, true);
  const found: number[] = [];
  const next: number[] = [];
  const best: number[] = [];
  let failed = 0;
  for (let r = 0; r < DISPATCHER_RUNS; r++) {
    offThread.install({});
    best.push(
      await timed(async () => {
        const cl = client();
        await cl.get(c.fastestConfig);
        await cl.get(`${c.fastestHost}/${PROBE_PATH}`);
      }),
    );
    await quiet(0, true);
    offThread.install(model);
    await firstStart();
    const t = now();
    let host: string | null;
    try {
      host = await discover(SCALED_STAGE_MS);
    } catch {
      // Nothing within both stages.
      failed++;
      await quiet(0, true);
      continue;
    }
    found.push(now() - t);
    await client().get(`${host}${PROBE_PATH}`);
    next.push(now() - t - found[found.length - 1]);
    await quiet(0, true);
  }
  await c.close();
  const m = (v: number[]) => (v.length === 0 ? NaN : median(v));
  return { best: median(best), found: m(found), next: m(next), failed };
}

// ---------------------------------------------------------------- (b) reachability check

const CHECK_DOC = "benchmark check document\n".repeat(40);
const CHECK_MD5 = md5(CHECK_DOC);

interface MirrorPlan {
  kind: "good" | "wrong" | "dead";
  delayMs: number;
}

function planMirrors(m: number): MirrorPlan[] {
  return Array.from({ length: m }, (_, j) => {
    const delayMs = 5 + ((j * 29 + 17) % 50);
    if (m > 1 && j % 4 === 1) return { kind: "wrong", delayMs };
    if (m > 2 && j % 5 === 2) return { kind: "dead", delayMs: 0 };
    return { kind: "good", delayMs };
  });
}

async function reachabilityScenario(m: number, statsOrigin: string) {
  const plan = planMirrors(m);
  const servers: Running[] = [];
  const origins: string[] = [];
  for (const p of plan) {
    if (p.kind === "dead") {
      origins.push(await deadOrigin());
      continue;
    }
    const body = p.kind === "good" ? CHECK_DOC : "a parked domain\n";
    const s = await delayedServer(p.delayMs, { status: 200, type: "text/plain", body });
    servers.push(s);
    origins.push(s.origin);
  }
  SiteService._instance.setVaildHost(statsOrigin + "/");
  const site = new SiteModel({
    siteId: `bench-${m}`,
    siteName: "bench",
    // A lone domain is used as it is; a list gets its schemes checked.
    siteDomain: origins.join(","),
    checkUrl: "/check.txt",
    md5: CHECK_MD5,
  });
  const good = plan.map((p, j) => ({ ...p, origin: origins[j] })).filter((p) => p.kind === "good");
  const fastest = good.reduce((a, b) => (b.delayMs < a.delayMs ? b : a));
  const quiet = () => sleep(Math.max(...plan.map((p) => p.delayMs)) + 30);

  const best: number[] = [];
  const checked: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    best.push(
      await timed(async () => {
        const c = createHttpClient({
          connectTimeoutMs: 20000,
          receiveTimeoutMs: 20000,
          responseType: "bytes",
        });
        md5Hex((await c.get(`${fastest.origin}/check.txt`)).data as Uint8Array);
      }),
    );
    await quiet();
    let url: string | null = null;
    checked.push(
      await timed(async () => {
        url = (await TestUrl.siteCanConnect(site)).url;
      }),
    );
    if (!good.some((g) => g.origin === url)) throw new Error(`check chose ${url}, no passing mirror`);
    await quiet();
  }
  await Promise.all(servers.map((s) => s.close()));
  return { m, best: median(best), checked: median(checked) };
}

// ---------------------------------------------------------------- client cost per request

/**
 * What one request costs the event loop before it is on the wire: `count` GETs started in one
 * synchronous loop, as the probes are, through our HTTP module and through bare node:http.
 */
async function dispatchCost(count: number, origin: string): Promise<{ ours: number; bare: number }> {
  const ours: number[] = [];
  const bare: number[] = [];
  const c = client();
  for (let r = 0; r < RUNS; r++) {
    let t = now();
    const a = Array.from({ length: count }, () => c.get(`${origin}/x`));
    ours.push((now() - t) / count);
    await Promise.all(a);
    t = now();
    const b = Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          http.get(`${origin}/x`, (res) => {
            res.resume();
            res.on("end", () => resolve());
          });
        }),
    );
    bare.push((now() - t) / count);
    await Promise.all(b);
  }
  return { ours: median(ours), bare: median(bare) };
}

// ---------------------------------------------------------------- (c) MD5 throughput

function md5Throughput(size: number, hash: (b: Uint8Array) => string): number {
  const body = new Uint8Array(size);
  for (let i = 0; i < size; i++) body[i] = (i * 31 + 7) & 0xff;
  hash(body);
  // Bounded: at most 256 MB hashed, or about 300 ms of work.
  const maxIterations = Math.max(3, Math.floor((256 * 1024 * 1024) / size));
  const t = now();
  let i = 0;
  for (; i < maxIterations && now() - t < 300; i++) hash(body);
  const seconds = (now() - t) / 1000;
  return (i * size) / (1024 * 1024) / seconds;
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  UserService._resetInstance();
  const load = () =>
    loadavg()
      .map((x) => x.toFixed(2))
      .join(" ");
  console.log(`load average ${load()}`);
  console.log("(a) host discovery: 3 configuration documents (10/25/40 ms), every host probed");
  console.log(
    `  hosts: ${SHARED_PROCESSES} server processes shared, and one process to itself for each document and the fastest host`,
  );
  type Discovery = Awaited<ReturnType<typeof discoveryScenario>>;
  const cases: [number, number | undefined][] = [
    [1, undefined],
    [10, undefined],
    [100, undefined],
    // The fastest host first, in the middle and last of 100.
    [100, 0],
    [100, 50],
    [100, 99],
  ];
  const transports: TransportCase[] = [
    {
      label: "node:http, connections opened on the JavaScript thread",
      install: installNodeTransport,
      exchange: nodeExchange,
      offThread: false,
    },
    {
      label: `network threads beside the JavaScript thread (${NETWORK_THREADS}), as the phone's fetch works`,
      install: () => offThread.install(),
      exchange: offThread.exchange,
      offThread: true,
    },
  ];
  /** Overhead at 100 hosts (the worst of the list as it is and the three placements), per transport. */
  const worst: number[] = [];
  /** The same over the raw floor: what our scheduling adds to what the machine takes. */
  const worstOverRaw: number[] = [];
  for (const over of transports) {
    over.install();
    console.log(`  over ${over.label}:`);
    console.log(
      "  hosts  where         dead  500s    best     raw    found  over best  over raw  sequential",
    );
    const at100: Discovery[] = [];
    for (const [n, fastestAt] of cases) {
      const r = await discoveryScenario(n, fastestAt, over);
      if (n === 100) at100.push(r);
      console.log(
        `  ${String(r.n).padStart(5)}  ${r.where.padEnd(12)} ${String(r.dead).padStart(5)} ${String(r.failing).padStart(5)} ${fmt(r.best)} ${fmt(r.raw)} ${fmt(r.found)} ${fmt(r.found - r.best)}ms ${fmt(r.found - r.raw)}ms ${fmt(r.sequential)}ms`,
      );
    }
    worst.push(Math.max(...at100.map((r) => r.found - r.best)));
    worstOverRaw.push(Math.max(...at100.map((r) => r.found - r.raw)));
  }
  console.log(`load average ${load()}`);

  console.log(
    `\n(a) the phone's dispatcher: 100 hosts, the fastest last, dead hosts holding their request ${HOLD_MS} ms ` +
      `(for the phone's 15 s receive limit; stages of ${SCALED_STAGE_MS} ms for its 10 s, the fallback listing the same hosts); ` +
      "time to the result, then to the answer of a first call to the chosen host",
  );
  const dispatcherPlans: [string, HostPlan[]][] = [
    ["every fifth host holds", planHosts(100, 99, "hold")],
    [
      "a stale list: the first 70 hold",
      planHosts(100, 99, "hold").map((h, i): HostPlan => (i < 70 ? { kind: "hold", delayMs: 0 } : h)),
    ],
  ];
  const models: [string, NetworkModel][] = [
    ["64 at once (OkHttp's default), losers run on", { dispatcher: DEFAULT_DISPATCHER, cancels: false }],
    ["64 at once, losers cancelled", { dispatcher: DEFAULT_DISPATCHER, cancels: true }],
    ["256 at once (raised), losers run on", { dispatcher: RAISED_DISPATCHER, cancels: false }],
    ["256 at once, losers cancelled", { dispatcher: RAISED_DISPATCHER, cancels: true }],
  ];
  for (const [label, plan] of dispatcherPlans) {
    console.log(`  ${label}:`);
    console.log("  dispatcher                                        best    found  over best  first call");
    for (const [name, model] of models) {
      const r = await dispatcherScenario(plan, model);
      console.log(
        `  ${name.padEnd(46)} ${fmt(r.best)} ${fmt(r.found)} ${fmt(r.found - r.best)}ms ${fmt(r.next)}ms` +
          (r.failed > 0 ? `   no host within both stages in ${r.failed} of ${DISPATCHER_RUNS}` : ""),
      );
    }
  }
  console.log(`load average ${load()}`);

  // The rest over node:http.
  installNodeTransport();

  const zero = await delayedServer(0, json({ code: 200, data: [] }));
  const cost = await dispatchCost(100, zero.origin);
  await zero.close();
  console.log(
    `  starting 100 requests at once costs ${cost.ours.toFixed(2)} ms each through our HTTP module ` +
      `(node:http transport), ${cost.bare.toFixed(2)} ms each through bare node:http`,
  );

  const stats = await delayedServer(0, json({ code: 200, data: null }));
  console.log(
    "\n(b) reachability check: mirrors fetched at once against a lone fetch of the fastest passing one",
  );
  console.log("  mirrors    best  checked  overhead  ratio");
  const reach = [];
  for (let m = 1; m <= 10; m++) {
    const r = await reachabilityScenario(m, stats.origin);
    reach.push(r);
    console.log(
      `  ${String(r.m).padStart(7)} ${fmt(r.best)} ${fmt(r.checked)} ${fmt(r.checked - r.best)}ms ${ratio(r.checked, r.best)}`,
    );
  }
  await stats.close();

  console.log("\n(c) MD5 throughput (MB/s)");
  // The app's md5Hex; under Node js-md5 hands Uint8Arrays to node:crypto, on Hermes it runs in JS.
  const viaNode = md5Hex;
  const pureJs = (b: Uint8Array) => md5.create().update(b).hex();
  for (const [label, size] of [
    ["4 KB", 4 * 1024],
    ["1 MB", 1024 * 1024],
  ] as const) {
    console.log(
      `  ${label}: js-md5 under Node (node:crypto inside) ${md5Throughput(size, viaNode).toFixed(0)} MB/s; ` +
        `js-md5 pure JavaScript (as on the phone) ${md5Throughput(size, pureJs).toFixed(0)} MB/s`,
    );
  }

  // The goal is for the phone, whose networking runs beside the JavaScript thread.
  const hostOverhead = worst[worst.length - 1];
  const mirrorOverhead = reach[reach.length - 1].checked - reach[reach.length - 1].best;
  const met = hostOverhead <= TARGET_MS && mirrorOverhead <= TARGET_MS;
  console.log(
    `\ntarget (overhead within ${TARGET_MS} ms at 100 hosts wherever the fastest sits, network beside the ` +
      `JavaScript thread; and at 10 mirrors): ${hostOverhead.toFixed(1)} ms and ${mirrorOverhead.toFixed(1)} ms — ` +
      `${met ? "met" : "NOT met"} (100 hosts over node:http on the JavaScript thread: ${worst[0].toFixed(1)} ms); ` +
      `over the raw floor at 100 hosts: ${worstOverRaw[worstOverRaw.length - 1].toFixed(1)} ms over network threads, ` +
      `${worstOverRaw[0].toFixed(1)} ms over node:http`,
  );

  benchMerge();
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    setAppConfig(undefined);
    // Keep-alive sockets of the clients would hold the process open for a few seconds.
    http.globalAgent.destroy();
    hosts.stop();
    void offThread.close();
  });
