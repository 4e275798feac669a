/**
 * The development service, in this process, on the ports the test build discovers. A test starts it
 * when it wants a service and stops it to have none; its data folder lives for the whole run, so the
 * service's keys are made once.
 */
import { join } from "node:path";

import { startDevService, type DevService } from "../../devservice/src/server";
import { HOST_KEY, PORTS, TMP } from "./env";

export interface TestService {
  service: DevService;
  /** The service's log lines, for a failing test to show. */
  logs: string[];
  /** Moves the service's clock forward (code lifetimes, SMS resend and password lock limits). */
  skipAhead(ms: number): void;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const logs: string[] = [];
  let offset = 0;
  const service = await startDevService({
    clock: () => Date.now() + offset,
    // Hashing at full cost takes 128 MiB and most of a second per password.
    passwordParams: { N: 2 ** 10, r: 8, p: 1 },
    dataDir: join(TMP, "service"),
    apiPort: PORTS.api,
    fallbackPort: PORTS.fallback,
    demoPorts: "ephemeral",
    hostKey: HOST_KEY,
    devMode: true,
    log: (line) => logs.push(line),
  });
  return {
    service,
    logs,
    skipAhead: (ms) => {
      offset += ms;
    },
    close: () => service.close(),
  };
}
