/**
 * `npm start`'s runner: both servers come up on the ports it is given, and a SIGTERM to the runner alone
 * frees every port within a few seconds. Started as a new user starts it, in a terminal of a machine
 * without a desktop, it opens no browser, says where to look and ends cleanly on Ctrl-C.
 */
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";

const ROOT = join(__dirname, "..", "..");
/** API, fallback document, six demo sites, dev server. */
const PORTS_NEEDED = 9;

/** Free for a listener on loopback and on every interface (the dev server checks the latter). */
async function portFree(port: number): Promise<boolean> {
  for (const host of ["127.0.0.1", "0.0.0.0"]) {
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once("error", () => resolve(false));
      s.listen(port, host, () => s.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/** Where the system hands out ports of its own (outgoing connections, listen(0) in parallel tests). */
function ephemeralStart(): number {
  try {
    const first = Number(
      readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0],
    );
    if (Number.isInteger(first) && first > 21_000) return first;
  } catch {
    // Not Linux: the IANA default.
  }
  return 49_152;
}

/**
 * A run of consecutive free ports below the system's ephemeral range, so nothing running beside this test
 * is handed one of them between the check and the servers' binding.
 */
async function freeBlock(n: number): Promise<number> {
  const top = ephemeralStart() - n;
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20_000 + Math.floor(Math.random() * (top - 20_000));
    const free = await Promise.all(Array.from({ length: n }, (_, i) => portFree(base + i)));
    if (free.every(Boolean)) return base;
  }
  throw new Error("no block of free ports found");
}

/** Whether something accepts connections; "localhost" tries each of its addresses, as a browser does. */
function listening(port: number, host = "localhost"): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(port, host);
    sock.once("connect", () => {
      sock.destroy();
      resolve(true);
    });
    sock.once("error", () => resolve(false));
  });
}

async function waitFor(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test("SIGTERM to the runner stops the service and the dev server, freeing their ports", async () => {
  const base = await freeBlock(PORTS_NEEDED);
  const api = base;
  const fallback = base + 1;
  const demo = base + 2;
  const expo = base + 8;
  const data = mkdtempSync(join(tmpdir(), "lanqi-dev-runner-"));
  let output = "";
  // The dev server refuses to start where it sees jest.
  const env: Record<string, string | undefined> = { ...process.env };
  delete env.JEST_WORKER_ID;
  delete env.NODE_ENV;
  const runner = spawn(process.execPath, [join(ROOT, "scripts", "dev.mjs"), "--offline"], {
    cwd: ROOT,
    env: {
      ...env,
      CI: "1",
      DEVSERVICE_PORT: String(api),
      DEVSERVICE_FALLBACK_PORT: String(fallback),
      DEVSERVICE_DEMO_PORT: String(demo),
      DEVSERVICE_DATA: data,
      EXPO_PORT: String(expo),
    } as unknown as NodeJS.ProcessEnv, // without NODE_ENV, on purpose
    stdio: ["ignore", "pipe", "pipe"],
  });
  runner.stdout.on("data", (d) => (output += d));
  runner.stderr.on("data", (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => runner.on("exit", (code) => resolve(code)));
  const ports = [api, fallback, demo, expo];
  try {
    await waitFor(
      "both servers",
      async () => {
        if (runner.exitCode !== null) throw new Error(`the runner ended with ${runner.exitCode}`);
        return (await Promise.all(ports.map((p) => listening(p)))).every(Boolean);
      },
      120_000,
    ).catch((e) => {
      throw new Error(`${(e as Error).message}\n${output}`);
    });

    const stoppedAt = Date.now();
    runner.kill("SIGTERM");
    await waitFor(
      "the ports to be free",
      async () => (await Promise.all(ports.map((p) => listening(p)))).every((l) => !l),
      5_000,
    );
    expect(await exited).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(5_000);
  } finally {
    runner.kill("SIGKILL"); // no-op once it has ended
    rmSync(data, { recursive: true, force: true });
  }
}, 180_000);

/** A plain HTTP answer, or the error's text. */
async function answer(url: string): Promise<string> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    return `${res.status} ${await res.text()}`;
  } catch (e) {
    return `failed: ${(e as Error).message}`;
  }
}

/** util-linux `script` gives the run a terminal of its own, as a person's shell has. */
const hasScript = spawnSync("script", ["--version"], { encoding: "utf8" }).stdout?.includes("util-linux");

(hasScript ? test : test.skip)(
  "npm start in a terminal without a desktop: no browser, the address printed, localhost only, Ctrl-C ends it",
  async () => {
    const base = await freeBlock(PORTS_NEEDED);
    const [api, fallback, demo, expo] = [base, base + 1, base + 2, base + 8];
    const data = mkdtempSync(join(tmpdir(), "lanqi-dev-runner-"));
    // A desktop opener that records being called and fails, as it does without a display.
    const bin = join(data, "bin");
    const opened = join(data, "opened");
    spawnSync("mkdir", [bin]);
    for (const name of ["xdg-open", "open", "sensible-browser", "x-www-browser"]) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$@" >> "${opened}"\nexit 3\n`);
      chmodSync(join(bin, name), 0o755);
    }
    const env: Record<string, string | undefined> = { ...process.env };
    for (const k of ["JEST_WORKER_ID", "NODE_ENV", "DISPLAY", "WAYLAND_DISPLAY", "BROWSER", "CI"])
      delete env[k];
    let output = "";
    const run = spawn("script", ["-qfec", "npm start -- --offline", "/dev/null"], {
      cwd: ROOT,
      env: {
        ...env,
        PATH: `${bin}:${env.PATH}`,
        TERM: "xterm",
        DEVSERVICE_PORT: String(api),
        DEVSERVICE_FALLBACK_PORT: String(fallback),
        DEVSERVICE_DEMO_PORT: String(demo),
        DEVSERVICE_DATA: data,
        EXPO_PORT: String(expo),
      } as unknown as NodeJS.ProcessEnv,
      stdio: ["pipe", "pipe", "pipe"],
    });
    run.stdout.on("data", (d) => (output += d));
    run.stderr.on("data", (d) => (output += d));
    const exited = new Promise<number | null>((resolve) => run.on("exit", (code) => resolve(code)));
    const ports = [api, fallback, demo, expo];
    try {
      await waitFor(
        "both servers and the address",
        async () => {
          if (run.exitCode !== null) throw new Error(`npm start ended with ${run.exitCode}`);
          return (
            (await Promise.all(ports.map((p) => listening(p)))).every(Boolean) &&
            output.includes(`open http://localhost:${expo} in a browser`)
          );
        },
        120_000,
      ).catch((e) => {
        throw new Error(`${(e as Error).message}\n${output}`);
      });
      expect(await answer(`http://127.0.0.1:${api}/`)).toMatch(/^200 .*"code":200/);
      expect(await answer(`http://localhost:${expo}/status`)).toBe("200 packager-status:running");
      expect(existsSync(opened)).toBe(false);
      // Offline and quiet: nothing asked of Expo's servers, no DevTools download, no warning about them.
      expect(output).not.toMatch(
        /Networking has been disabled|DevTools|Dependency validation|well-known versions/,
      );
      // Not reachable from the network: the dev server answers on loopback only.
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((a) => a && a.family === "IPv4" && !a.internal);
      if (outside) expect(await listening(expo, outside.address)).toBe(false);

      run.stdin.write("\x03"); // Ctrl-C, through the terminal to every process in the foreground
      await waitFor(
        "the ports to be free",
        async () => (await Promise.all(ports.map((p) => listening(p)))).every((l) => !l),
        10_000,
      );
      expect(await exited).toBe(0);
      expect(existsSync(opened)).toBe(false);
    } finally {
      run.kill("SIGKILL");
      rmSync(data, { recursive: true, force: true });
    }
  },
  180_000,
);
