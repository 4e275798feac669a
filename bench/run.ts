/*
 * Benchmark of the remote-service clients, on loopback only; ends by itself.
 *
 *  (a) host discovery with 1, 10 and 100 listed hosts (varied delays, some dead, some answering 500):
 *      time to the result against the best possible (the fastest configuration document followed by
 *      the fastest probe, fetched one after the other with the same HTTP module) and against a
 *      sequential failover (first document that answers, then every host in list order); and 100
 *      hosts with one clearly fastest host first, in the middle and last of the list; all of it once
 *      over node:http, which opens every connection on the JavaScript thread, and once over network
 *      threads of the bench's own beside it, as the phone's fetch hands requests to the platform;
 *  (b) the reachability check with 1 to 10 mirrors against a lone fetch of the fastest passing mirror;
 *  (c) MD5 throughput on 4 KB and 1 MB bodies.
 *
 * Every server adds its delay itself. Each figure is the median of a few runs.
 */
import "./register_shims";

import http from "node:http";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { md5 } from "js-md5";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { DEFAULTS, parseConfig, setAppConfig } from "../src/config/env";
import { SiteModel } from "../src/models/site";
import { createHttpClient, type HttpClient } from "../src/platform/http";
import { md5Hex } from "../src/platform/md5";
import { FcService } from "../src/services/fc";
import { SiteService } from "../src/services/site";
import { UserService } from "../src/services/user";
import { base64Encode, utf8Encode } from "../src/untils/codec";
import { TestUrl } from "../src/services/test_url";
import { installNodeTransport } from "../test/support/node_transport";
import { freeLoopbackPort } from "../test/support/ports";
import { benchMerge } from "./merge";
import { offThreadTransport } from "./off_thread_transport";

const HOST_KEY = Number(DEFAULTS.EXPO_PUBLIC_HOST_KEY);
const RUNS = 7;
const TARGET_MS = 5;

// The clients go over node:http, as in the node tests; the figures are of our code, not Node's fetch.
installNodeTransport();
/** Discovery is also measured with the network off the JavaScript thread, as on the phone. */
const NETWORK_THREADS = 8;
const offThread = offThreadTransport(NETWORK_THREADS);

// ---------------------------------------------------------------- loopback servers

interface Running {
  origin: string;
  close(): Promise<void>;
}

type Answer = { status: number; type: string; body: string };

/**
 * The servers live in worker threads, so their work does not count against the clients; and in several
 * of them, as the hosts of a list are separate machines: a hundred servers behind one event loop would
 * answer one after another, and the bench would time that queue instead of the client.
 */
const WORKERS = 8;
const workers = Array.from({ length: WORKERS }, () => new Worker(join(__dirname, "loopback_worker.mjs")));
let nextId = 0;
let nextWorker = 0;
const waiting = new Map<number, (reply: { port?: number }) => void>();
/** Which worker serves a port. */
const owner = new Map<number, Worker>();
for (const w of workers) {
  w.on("message", (reply: { id: number; port?: number }) => {
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
}

function ask(message: { op: string; port?: number; spec?: object }): Promise<{ port?: number }> {
  const id = ++nextId;
  const worker =
    message.port !== undefined
      ? (owner.get(message.port) ?? workers[0])
      : workers[nextWorker++ % workers.length];
  return new Promise<{ port?: number }>((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({ id, ...message });
  }).then((reply) => {
    if (message.op === "start" && reply.port !== undefined) owner.set(reply.port, worker);
    return reply;
  });
}

/** A server that waits `delayMs` before every answer, always the same one. */
async function delayedServer(delayMs: number, answer: Answer): Promise<Running> {
  const { port } = await ask({ op: "start", spec: { delayMs, ...answer } });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await ask({ op: "close", port });
    },
  };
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
const fmt = (ms: number) => ms.toFixed(1).padStart(7);
const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(6) + "x";

// ---------------------------------------------------------------- (a) host discovery

interface HostPlan {
  kind: "live" | "dead" | "error";
  delayMs: number;
}

/**
 * Varied delays (5-64 ms), every fifth host dead (its port refuses at once) and every seventh answering
 * 500; the list starts with a dead host and a failing one, as a list that has gone stale does. A lone
 * host is live.
 */
function planHosts(n: number, fastestAt?: number): HostPlan[] {
  const plan = Array.from({ length: n }, (_, i): HostPlan => {
    const delayMs = 5 + ((i * 53 + 31) % 60);
    if (n > 1 && i % 5 === 0) return { kind: "dead", delayMs: 0 };
    if (n > 1 && i % 7 === 1) return { kind: "error", delayMs };
    return { kind: "live", delayMs };
  });
  if (fastestAt === undefined) return plan;
  // One host clearly the fastest (every other one at least 10 ms slower), at the given place: where it
  // sits in the list must not matter.
  return plan.map((h, i): HostPlan => {
    if (i === fastestAt) return { kind: "live", delayMs: 5 };
    return h.kind === "dead" ? h : { ...h, delayMs: h.delayMs + 10 };
  });
}

const CONFIG_DELAYS = [25, 10, 40];

async function discoveryScenario(n: number, fastestAt?: number) {
  const plan = planHosts(n, fastestAt);
  const servers: Running[] = [];
  const hosts: string[] = [];
  for (const h of plan) {
    if (h.kind === "dead") {
      hosts.push(await deadOrigin());
      continue;
    }
    const s = await delayedServer(
      h.delayMs,
      h.kind === "live" ? json({ code: 200, data: [] }) : json({ code: 500 }, 500),
    );
    servers.push(s);
    hosts.push(s.origin);
  }
  const lucy = scramble(hosts.join(","));
  const configs: Running[] = [];
  for (const d of CONFIG_DELAYS) {
    configs.push(await delayedServer(d, json({ code: 200, data: { lucy }, message: "ok" })));
  }
  const endpoints = configs.map((c) => `${c.origin}/config`);
  const fallback = await deadOrigin();
  setAppConfig(
    parseConfig({
      EXPO_PUBLIC_CONFIG_ENDPOINTS: endpoints.join(","),
      EXPO_PUBLIC_FALLBACK_DOCUMENT: `${fallback}/app/data.json`,
      EXPO_PUBLIC_HOST_KEY: String(HOST_KEY),
    }),
  );

  const live = plan.map((h, i) => ({ ...h, host: hosts[i] })).filter((h) => h.kind === "live");
  const fastestLive = live.reduce((a, b) => (b.delayMs < a.delayMs ? b : a));
  const fastestConfig = endpoints[CONFIG_DELAYS.indexOf(Math.min(...CONFIG_DELAYS))];
  const quiet = () => sleep(Math.max(...plan.map((h) => h.delayMs), ...CONFIG_DELAYS) + 30);

  const best: number[] = [];
  const found: number[] = [];
  const sequential: number[] = [];
  let chosen: string | null = null;
  for (let r = 0; r < RUNS; r++) {
    best.push(
      await timed(async () => {
        const c = client();
        await c.get(fastestConfig);
        await c.get(`${fastestLive.host}/api/site/favo`);
      }),
    );
    await quiet();

    await AsyncStorage.clear();
    FcService._resetInstance();
    found.push(
      await timed(async () => {
        chosen = (await FcService().getVaildHostModel()).host;
      }),
    );
    await quiet();

    sequential.push(await timed(() => sequentialFailover(endpoints)));
    await quiet();
  }
  // With delays a few ms apart, a host slightly slower than the fastest may win; it must be a live one.
  if (!live.some((h) => `${h.host}/` === chosen)) throw new Error(`discovery chose ${chosen}, no live host`);
  await Promise.all([...servers, ...configs].map((s) => s.close()));
  return {
    n,
    where: fastestAt === undefined ? "" : `fastest #${fastestAt + 1}`,
    dead: plan.filter((h) => h.kind === "dead").length,
    failing: plan.filter((h) => h.kind === "error").length,
    best: median(best),
    found: median(found),
    sequential: median(sequential),
  };
}

/** The baseline: the first configuration document that answers, then its hosts one by one. */
async function sequentialFailover(endpoints: string[]): Promise<string> {
  const c = client();
  for (const e of endpoints) {
    let hosts: string[];
    try {
      const res = await c.get(e);
      const lucy = (res.data as { data: { lucy: string } }).data.lucy;
      hosts = FcService._instance.decodeStr(lucy).split(",");
    } catch {
      continue;
    }
    for (const h of hosts) {
      try {
        const res = await c.get(`${h}/api/site/favo`);
        if (res.status === 200) return h;
      } catch {
        // next host
      }
    }
  }
  throw new Error("sequential failover found no host");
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
  console.log("(a) host discovery: 3 configuration documents (10/25/40 ms), every host probed");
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
  const transports: [string, () => void][] = [
    ["node:http, connections opened on the JavaScript thread", installNodeTransport],
    [
      `network threads beside the JavaScript thread (${NETWORK_THREADS}), as the phone's fetch works`,
      () => offThread.install(),
    ],
  ];
  /** Overhead at 100 hosts (the worst of the list as it is and the three placements), per transport. */
  const worst: number[] = [];
  for (const [label, install] of transports) {
    install();
    console.log(`  over ${label}:`);
    console.log("  hosts  where         dead  500s    best    found  overhead  ratio  sequential  seq/found");
    const at100: Discovery[] = [];
    for (const [n, fastestAt] of cases) {
      const r = await discoveryScenario(n, fastestAt);
      if (n === 100) at100.push(r);
      console.log(
        `  ${String(r.n).padStart(5)}  ${r.where.padEnd(12)} ${String(r.dead).padStart(5)} ${String(r.failing).padStart(5)} ${fmt(r.best)} ${fmt(r.found)} ${fmt(r.found - r.best)}ms ${ratio(r.found, r.best)} ${fmt(r.sequential)}ms   ${ratio(r.sequential, r.found)}`,
      );
    }
    worst.push(Math.max(...at100.map((r) => r.found - r.best)));
  }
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
      `${met ? "met" : "NOT met"} (100 hosts over node:http on the JavaScript thread: ${worst[0].toFixed(1)} ms)`,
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
    for (const w of workers) void w.terminate();
    void offThread.close();
  });
