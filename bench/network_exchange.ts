/*
 * The benchmark's network thread: runs the exchanges it is handed over node:http and posts the answers
 * back, as the phone's networking runs beside the JavaScript thread instead of on it.
 */
import { parentPort } from "node:worker_threads";

import type { ExchangeRequest } from "../src/platform/http_exchange";
import { exchange } from "../test/support/node_transport";

parentPort!.on("message", ({ id, request }: { id: number; request: ExchangeRequest }) => {
  exchange(request).then(
    (res) => parentPort!.postMessage({ id, status: res.status, body: res.body }),
    (e: { name?: string; message?: string; limitMs?: number; limitBytes?: number }) =>
      parentPort!.postMessage({
        id,
        error: {
          name: e?.name,
          message: String(e?.message ?? e),
          limitMs: e?.limitMs,
          limitBytes: e?.limitBytes,
        },
      }),
  );
});
