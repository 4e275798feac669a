/*
 * The benchmark's network thread: runs the exchanges it is handed over node:http and posts the answers
 * back, as the phone's networking runs beside the JavaScript thread instead of on it. A cancel message
 * stops the exchange of its id where it is.
 */
import { parentPort } from "node:worker_threads";

import type { ExchangeRequest } from "../src/platform/http_exchange";
import { exchange } from "../test/support/node_transport";

const inFlight = new Map<number, AbortController>();

type Message = { id: number; request: ExchangeRequest } | { cancel: number };

parentPort!.on("message", (message: Message) => {
  if ("cancel" in message) {
    inFlight.get(message.cancel)?.abort();
    return;
  }
  const { id, request } = message;
  const controller = new AbortController();
  inFlight.set(id, controller);
  exchange({ ...request, signal: controller.signal })
    .then(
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
    )
    .finally(() => inFlight.delete(id));
});
