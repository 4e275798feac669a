#!/usr/bin/env node
/**
 * `npm start`: the development service and the app's Expo dev server together, the app configured to
 * discover the service. Arguments after `--` go to `expo start`, except `--open`.
 *
 *   npm start                      the web preview at the address printed; no browser is opened
 *   npm start -- --open            the same, and a browser opened at it (also when BROWSER is set)
 *   DEVSERVICE_PUBLIC_HOST=192.168.1.20 DEVSERVICE_BIND=0.0.0.0 npm start -- --lan   (a phone on the LAN)
 *
 * The dev server listens on localhost only, unless `--lan`, `--tunnel` or `--host` asks for more. A
 * browser is opened only when asked: on a machine without a desktop, opening one fails and would end the
 * run.
 *
 * Ports: DEVSERVICE_PORT (8787), DEVSERVICE_FALLBACK_PORT (8788), DEVSERVICE_DEMO_PORT (8790 and the five
 * after it) for the service, EXPO_PORT (8081) for the dev server.
 *
 * Quiet and offline by default: the dev server asks no Expo server for anything (EXPO_OFFLINE; set
 * EXPO_OFFLINE=0 to let it), skips the dependency check that needs one, and does not fetch the
 * standalone DevTools shell at start (scripts/quiet_devtools.cjs; it is fetched if DevTools is opened).
 * Without these a machine off the internet prints "Networking has been disabled", a DevTools download
 * failure and a dependency-check warning, which read like failures although nothing is wrong.
 *
 * Both children are started without wrappers (no npx between the runner and the programs). SIGINT,
 * SIGTERM, SIGHUP or Ctrl-C to this runner stops every process below it, the dev server's workers
 * included, so no port stays held; what has not ended after a grace period is killed. When one child
 * ends, the other is stopped too. The dev server keeps the terminal, so its keys and QR code work.
 */
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(root, "package.json"));

/** How long a group gets to end after SIGINT before it is killed. */
const GRACE_MS = 3000;

const host = process.env.DEVSERVICE_PUBLIC_HOST || "127.0.0.1";
const apiPort = process.env.DEVSERVICE_PORT || "8787";
const fallbackPort = process.env.DEVSERVICE_FALLBACK_PORT || "8788";
const expoPort = process.env.EXPO_PORT || "8081";

const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: "1",
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? "1",
  EXPO_NO_DEPENDENCY_VALIDATION: process.env.EXPO_NO_DEPENDENCY_VALIDATION ?? "1",
  // Dropping unused exports is for production bundles only (metro.config.js); left on, the dev server
  // warns "Experimental … is enabled" twice at start for bundles it does not make.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? "0",
  EXPO_UNSTABLE_TREE_SHAKING: process.env.EXPO_UNSTABLE_TREE_SHAKING ?? "0",
  EXPO_PUBLIC_CONFIG_ENDPOINTS:
    process.env.EXPO_PUBLIC_CONFIG_ENDPOINTS ||
    ["east", "north", "south"].map((r) => `http://${host}:${apiPort}/config/${r}`).join(","),
  EXPO_PUBLIC_FALLBACK_DOCUMENT:
    process.env.EXPO_PUBLIC_FALLBACK_DOCUMENT || `http://${host}:${fallbackPort}/app/data.json`,
};

const tsxCli = join(dirname(require.resolve("tsx/package.json")), "dist", "cli.mjs");
const expoCli = join(dirname(require.resolve("expo/package.json")), "bin", "cli");
const args = process.argv.slice(2);
const browser = (process.env.BROWSER ?? "").trim();
const open = args.includes("--open") || (browser !== "" && browser !== "none");
const reach = ["--lan", "--tunnel", "--host", "-m", "--localhost"];
// `expo start --offline` also means "listen on the LAN"; the variable keeps the first without the second.
if (args.includes("--offline")) env.EXPO_OFFLINE = "1";
const expoArgs = [
  ...args.filter((a) => a !== "--open" && a !== "--offline"),
  ...(args.some((a) => reach.includes(a) || a.startsWith("--host=")) ? [] : ["--localhost"]),
  // `--web` makes the dev server open a browser at start (when run in a terminal).
  ...(open && !args.includes("--web") ? ["--web"] : []),
];

function start(args, extraEnv = {}) {
  return spawn(process.execPath, args, { cwd: root, stdio: "inherit", env: { ...env, ...extraEnv } });
}

const offline = !["0", "false", ""].includes(String(env.EXPO_OFFLINE).toLowerCase());
const quietDevtools = join(root, "scripts", "quiet_devtools.cjs");
const children = [
  start([tsxCli, join(root, "devservice", "src", "main.ts")]),
  start(
    [expoCli, "start", "--port", expoPort, ...expoArgs],
    offline
      ? {
          NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --require ${JSON.stringify(quietDevtools)}`.trim(),
        }
      : {},
  ),
];

/** Says where to look once the dev server answers (its own banner is about phones). */
function announceWhenUp() {
  const began = Date.now();
  let announced = false;
  const poll = setInterval(() => {
    if (stopping || Date.now() - began > 120_000) return clearInterval(poll);
    const sock = connect(Number(expoPort), "localhost");
    sock.once("connect", () => {
      sock.destroy();
      if (stopping || announced) return;
      announced = true;
      clearInterval(poll);
      console.log(
        `\n  Web preview: open http://localhost:${expoPort} in a browser` +
          " (the first load takes about 15 s while the bundle builds)." +
          `\n  Development service: http://${host}:${apiPort}/\n`,
      );
    });
    sock.once("error", () => sock.destroy());
  }, 500);
  poll.unref();
}
announceWhenUp();

/** Parent of every process, from /proc (Linux) or ps (elsewhere). */
function parentMap() {
  const parents = new Map();
  try {
    for (const name of readdirSync("/proc")) {
      if (!/^\d+$/.test(name)) continue;
      try {
        // "pid (comm) state ppid ...": comm may hold spaces, so read after its closing parenthesis.
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        parents.set(Number(name), ppid);
      } catch {
        // The process ended while we looked.
      }
    }
    if (parents.size > 0) return parents;
  } catch {
    // No /proc: ask ps.
  }
  const out = spawnSync("ps", ["-A", "-o", "pid=,ppid="], { encoding: "utf8" }).stdout ?? "";
  for (const line of out.split("\n")) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid) parents.set(pid, ppid);
  }
  return parents;
}

/** The process and everything started below it. */
function tree(pid) {
  const parents = parentMap();
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    for (const [child, parent] of parents) if (parent === found[i]) found.push(child);
  }
  return found;
}

function signal(pids, sig) {
  for (const pid of pids) {
    try {
      process.kill(pid, sig);
    } catch {
      // Gone already.
    }
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  // Collected before signalling: a parent that exits first would orphan its workers out of the tree.
  const pids = new Set(children.flatMap((c) => (c.pid ? tree(c.pid) : [])));
  signal(pids, "SIGINT");
  const began = Date.now();
  const poll = setInterval(() => {
    for (const c of children) if (c.pid && alive(c.pid)) for (const p of tree(c.pid)) pids.add(p);
    const left = [...pids].filter(alive);
    if (left.length === 0) {
      clearInterval(poll);
      process.exit(code);
    }
    if (Date.now() - began > GRACE_MS) signal(left, "SIGKILL");
  }, 50);
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
process.on("SIGHUP", () => stop(0));
for (const c of children) c.on("exit", (code) => stop(code ?? 0));
