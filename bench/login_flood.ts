/**
 * npm run bench:login-flood: the development service under a flood of right log-ins, on loopback.
 *
 * The service runs in a process of its own (its resident memory is read from /proc), with CLIENTS
 * accounts of one password, stored at the service's full scrypt cost. CLIENTS clients, each on its
 * own connection, ask for the public key as the app does, then log in with the right password over
 * and over for SECONDS, each again as soon as it has its answer; a further client asks for the
 * recommended sites and the public key every 100 ms meanwhile, on its open connection and on a new
 * one. It checks that every log-in is answered within ANSWER_MS with success or "busy" (503), that
 * the service's peak resident memory stays under MEMORY_MB, and that the other calls keep being
 * answered; it exits 1 when one fails.
 *
 * The clients connect before the flood. A process whose event loop is never idle accepts about one
 * new connection per turn of its loop (here a turn answers every client once), so a crowd connecting
 * into a flood waits for its turn in the accept queue: the new connections' times are shown apart.
 * BENCH_CLIENTS and BENCH_SECONDS change the first two; BENCH_PORT_BASE fixes the service's ports.
 */
import { spawn } from "node:child_process";
import { constants, createPublicKey, publicEncrypt } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { hashPassword } from "../devservice/src/passwords";
import { DB_FILE } from "../devservice/src/server";
import { DEMO_PORT_COUNT } from "../devservice/src/sites";
import { Store } from "../devservice/src/store";
import { freeLoopbackPort } from "../test/support/ports";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 600);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ANSWER_MS = 2000;
const MEMORY_MB = 400;
/** A request with no answer by then is counted as unanswered (and given up). */
const GIVE_UP_MS = 30_000;
const PASSWORD = "rightpw1";
const ROOT = join(__dirname, "..");

interface Answer {
  ms: number;
  /** The envelope's code, or "http <status>", "no answer", "error <text>". */
  outcome: string;
}

function call(agent: Agent, port: number, path: string, body?: unknown): Promise<Answer> {
  const t0 = performance.now();
  const text = body === undefined ? "" : JSON.stringify(body);
  return new Promise((resolve) => {
    const done = (outcome: string) => resolve({ ms: performance.now() - t0, outcome });
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: `/${path}`,
        method: body === undefined ? "GET" : "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
        timeout: GIVE_UP_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          if (res.statusCode !== 200) return done(`http ${res.statusCode}`);
          try {
            done(String((JSON.parse(Buffer.concat(chunks).toString("utf8")) as { code: unknown }).code));
          } catch {
            done("not JSON");
          }
        });
        res.on("error", (e) => done(`error ${e.message}`));
      },
    );
    req.on("timeout", () => {
      req.destroy();
      done("no answer");
    });
    req.on("error", (e) => done(`error ${(e as NodeJS.ErrnoException).code ?? e.message}`));
    req.end(text);
  });
}

/** Resident memory of a process in MB: now, and its peak. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

function count(list: Answer[]): string {
  const by = new Map<string, number>();
  for (const a of list) by.set(a.outcome, (by.get(a.outcome) ?? 0) + 1);
  return [...by].map(([k, n]) => `${k}: ${n}`).join(", ");
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "login-flood-"));
  const phones = Array.from({ length: CLIENTS }, (_, i) => `1390000${String(i).padStart(4, "0")}`);
  // One hash at full cost for every account: making 600 would take minutes.
  const stored = await hashPassword(PASSWORD);
  const store = new Store(join(dataDir, DB_FILE));
  for (const phone of phones) store.createUser(phone, stored);
  store.close();

  // BENCH_PORT_BASE: the API port, the fallback port after it, then the demo ports; else ports the
  // system hands out now (demo ports follow each other: a block far from the ephemeral range).
  const base = Number(process.env.BENCH_PORT_BASE ?? 0);
  const apiPort = base || (await freeLoopbackPort());
  const env = {
    ...process.env,
    DEVSERVICE_DATA: dataDir,
    DEVSERVICE_PORT: String(apiPort),
    DEVSERVICE_FALLBACK_PORT: String(base ? base + 1 : await freeLoopbackPort()),
    DEVSERVICE_DEMO_PORT: String(base ? base + 2 : 20_000 + (process.pid % 1000) * DEMO_PORT_COUNT),
  };
  // The service logs a line per request: into a file, as a terminal takes them, not through a pipe
  // to this process, whose event loop is busy with the clients and would hold the service's writes.
  const logFile = join(dataDir, "service.log");
  const logFd = openSync(logFile, "w");
  const service = spawn(process.execPath, ["--import", "tsx", join(ROOT, "devservice", "src", "main.ts")], {
    cwd: ROOT,
    env,
    stdio: ["ignore", logFd, "inherit"],
  });
  closeSync(logFd);
  const log = () => readFileSync(logFile, "utf8");
  try {
    for (let waited = 0; !log().includes("crash-report DSN"); waited += 100) {
      if (service.exitCode !== null) throw new Error(`the service ended (${service.exitCode})`);
      if (waited > 60_000) throw new Error("the service did not start");
      await new Promise((r) => setTimeout(r, 100));
    }
    const pid = service.pid!;
    const before = memoryOf(pid);

    const side = new Agent({ keepAlive: true, maxSockets: 2 });
    const keyAnswer = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: apiPort,
          path: "/api/systemConfig/getPublicKey",
          method: "POST",
          agent: side,
        },
        (res) => {
          let t = "";
          res.on("data", (c) => (t += c));
          res.on("end", () => resolve((JSON.parse(t) as { data: { publicKey: string } }).data.publicKey));
        },
      );
      req.on("error", reject);
      req.end();
    });
    const publicKey = createPublicKey({ key: Buffer.from(keyAnswer, "base64"), format: "der", type: "spki" });
    const cipher = publicEncrypt(
      { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(PASSWORD),
    ).toString("base64");

    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS, maxFreeSockets: CLIENTS });
    const opened = await Promise.all(
      phones.map(() => call(agent, apiPort, "api/systemConfig/getPublicKey", {})),
    );
    if (opened.some((a) => a.outcome !== "200")) throw new Error(`public key: ${count(opened)}`);
    const answers: Answer[] = [];
    const sideAnswers: Answer[] = [];
    const fresh: Answer[] = [];
    let peakSeen = before.rss;
    const stopAt = performance.now() + SECONDS * 1000;
    const watch = setInterval(() => {
      peakSeen = Math.max(peakSeen, memoryOf(pid).rss);
    }, 100);
    const sideLoop = (async () => {
      while (performance.now() < stopAt) {
        sideAnswers.push(await call(side, apiPort, "api/site/favo"));
        sideAnswers.push(await call(side, apiPort, "api/systemConfig/getPublicKey", {}));
        fresh.push(await call(new Agent({ keepAlive: false }), apiPort, "api/site/favo"));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const t0 = performance.now();
    await Promise.all(
      phones.map(async (phone) => {
        while (performance.now() < stopAt) {
          answers.push(
            await call(agent, apiPort, "api/userInfo/loginByPassword", { phone, password: cipher }),
          );
        }
      }),
    );
    const wall = (performance.now() - t0) / 1000;
    await sideLoop;
    clearInterval(watch);
    const after = memoryOf(pid);
    agent.destroy();
    side.destroy();

    const times = answers.map((a) => a.ms).sort((a, b) => a - b);
    const sideTimes = sideAnswers.map((a) => a.ms).sort((a, b) => a - b);
    const late = answers.filter((a) => a.ms > ANSWER_MS).length;
    const wrong = answers.filter((a) => a.outcome !== "200" && a.outcome !== "503").length;
    const sideWrong = [...sideAnswers, ...fresh].filter((a) => a.outcome !== "200").length;
    const freshTimes = fresh.map((a) => a.ms).sort((a, b) => a - b);
    const peak = Math.max(after.peak, peakSeen);
    const apiLines = log()
      .split("\n")
      .filter((l) => l.startsWith("[api]")).length;

    console.log(`${CLIENTS} clients × ${SECONDS} s of right log-ins (${wall.toFixed(1)} s), loopback`);
    console.log(`  log-ins answered: ${answers.length} (${count(answers)}); service log lines: ${apiLines}`);
    console.log(
      `  answer time ms: median ${percentile(times, 50).toFixed(0)}, p99 ${percentile(times, 99).toFixed(0)}, ` +
        `longest ${(times[times.length - 1] ?? 0).toFixed(0)}; over ${ANSWER_MS} ms: ${late}`,
    );
    console.log(
      `  other calls: ${sideAnswers.length} (${count(sideAnswers)}); ms median ${percentile(sideTimes, 50).toFixed(0)}, ` +
        `longest ${(sideTimes[sideTimes.length - 1] ?? 0).toFixed(0)}`,
    );
    console.log(
      `  on a new connection each: ${fresh.length} (${count(fresh)}); ms median ${percentile(freshTimes, 50).toFixed(0)}, ` +
        `longest ${(freshTimes[freshTimes.length - 1] ?? 0).toFixed(0)}`,
    );
    console.log(
      `  service resident memory MB: ${before.rss.toFixed(0)} before, peak ${peak.toFixed(0)}, ${after.rss.toFixed(0)} after`,
    );
    const failures = [
      late > 0 && `${late} log-ins answered after ${ANSWER_MS} ms`,
      wrong > 0 && `${wrong} log-ins answered with neither success nor busy`,
      sideWrong > 0 && `${sideWrong} other calls failed`,
      sideAnswers.length === 0 && "no other call was made",
      peak >= MEMORY_MB && `peak resident memory ${peak.toFixed(0)} MB, not under ${MEMORY_MB} MB`,
    ].filter(Boolean);
    for (const f of failures) console.log(`  FAILED: ${f}`);
    process.exitCode = failures.length > 0 ? 1 : 0;
  } finally {
    if (service.exitCode === null) {
      const ended = new Promise((r) => service.once("exit", r));
      service.kill("SIGTERM");
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
