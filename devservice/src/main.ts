/**
 * Starts the development service from environment variables (defaults in devservice/README.md)
 * and keeps it running until SIGINT or SIGTERM.
 */
import { join } from "node:path";
import { DEFAULTS } from "../../src/config/env";
import { DEMO_PORT_COUNT } from "./sites";
import { startDevService } from "./server";

/**
 * Unset or blank gives the fallback, while anything else must be bare digits up to 65535, so "-1"
 * or "80a" stops the start instead of quietly using the default. 0 passes, and for the API and
 * fallback ports it means a free port picked by the system.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new Error(`${name}: "${raw}" is not a port number`);
  return Number(raw);
}

/** A whole number of at least `min` from the environment, or undefined when unset. */
function count(name: string, min: number): number | undefined {
  const raw = process.env[name]?.trim();
  if (!raw) return undefined;
  // Nine digits at most keep later arithmetic exact: 999999999 MB times 1048576 is about 1.05e15
  // bytes, below the 2^53 limit of whole numbers.
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name}: "${raw}" is not a whole number of at least ${min}`);
  }
  return Number(raw);
}

function hostKey(): number {
  const raw = process.env.EXPO_PUBLIC_HOST_KEY?.trim() || DEFAULTS.EXPO_PUBLIC_HOST_KEY;
  // Decimal only, so "0xfff" is refused; 4095 is the largest value of 12 bits.
  if (!/^\d{1,4}$/.test(raw) || Number(raw) > 4095) {
    throw new Error(`EXPO_PUBLIC_HOST_KEY: "${raw}" is not a decimal integer from 0 to 4095`);
  }
  return Number(raw);
}

async function main(): Promise<void> {
  // The demo mirrors take DEMO_PORT_COUNT consecutive ports from this one up, so the API and
  // fallback ports must lie outside that run.
  const firstDemo = port("DEVSERVICE_DEMO_PORT", 8790);
  // Resolves only once every server listens, so the addresses printed below carry the ports really
  // bound.
  const service = await startDevService({
    dataDir: process.env.DEVSERVICE_DATA?.trim() || join(__dirname, "..", "data"),
    bindHost: process.env.DEVSERVICE_BIND?.trim() || "127.0.0.1",
    publicHost: process.env.DEVSERVICE_PUBLIC_HOST?.trim() || undefined,
    apiPort: port("DEVSERVICE_PORT", 8787),
    fallbackPort: port("DEVSERVICE_FALLBACK_PORT", 8788),
    demoPorts: Array.from({ length: DEMO_PORT_COUNT }, (_, i) => firstDemo + i),
    hostKey: hostKey(),
    devMode: (process.env.DEVSERVICE_DEV_MODE?.trim() || "1") !== "0",
    crashKey: process.env.DEVSERVICE_CRASH_KEY?.trim() || undefined,
    smsHourlyCeiling: count("DEVSERVICE_SMS_HOURLY_CEILING", 1),
    crashStorageCeiling: ((mb) => (mb === undefined ? undefined : mb * 1024 * 1024))(
      count("DEVSERVICE_CRASH_STORAGE_MB", 16),
    ),
  });

  console.log(`API base          ${service.apiBase}`);
  for (const e of service.configEndpoints) console.log(`config endpoint   ${e}`);
  console.log(`fallback document ${service.fallbackDocument}`);
  console.log(`crash-report DSN  ${service.crashDsn}`);
  for (const [name, d] of Object.entries(service.demo)) {
    console.log(`demo site         ${name.padEnd(20)} siteId=${d.siteId || '""'}  ${d.domains.join(", ")}`);
  }

  let stopping = false;
  // A second signal during shutdown is ignored; the exit code tells whether closing succeeded (0)
  // or failed (1).
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

// Bad settings land here too, since a throw inside an async function becomes a rejection.
main().catch((err: unknown) => {
  console.error(`devservice: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
