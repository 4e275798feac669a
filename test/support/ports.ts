/** Loopback ports for the node tests and the benchmarks. */
import { createServer } from "node:net";

/** A loopback port the system just handed out and nothing listens on any more. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}
