/**
 * A transport that hands every exchange to network threads of its own (bench/network_exchange.ts), as
 * the phone's fetch hands requests to the platform's networking: the JavaScript thread only posts the
 * request and reads the answer, while connections are opened and read elsewhere. Node's own node:http
 * opens every connection on the JavaScript thread, which is not what discovery meets on a phone.
 */
import { join } from "node:path";
import { Worker } from "node:worker_threads";

import { createHttpClientOver, setHttpClientFactory } from "../src/platform/http";
import {
  ExchangeTimeout,
  ExchangeTooLarge,
  type ExchangeRequest,
  type ExchangeResponse,
} from "../src/platform/http_exchange";

interface Reply {
  id: number;
  status?: number;
  body?: string | Uint8Array;
  error?: { name?: string; message: string; limitMs?: number; limitBytes?: number };
}

export interface OffThreadTransport {
  install(): void;
  close(): Promise<void>;
}

export function offThreadTransport(threads: number): OffThreadTransport {
  const workers = Array.from({ length: threads }, () => new Worker(join(__dirname, "network_worker.mjs")));
  const waiting = new Map<number, { resolve: (r: ExchangeResponse) => void; reject: (e: unknown) => void }>();
  let nextId = 0;
  for (const w of workers) {
    w.unref();
    w.on("message", (reply: Reply) => {
      const w8 = waiting.get(reply.id);
      if (!w8) return;
      waiting.delete(reply.id);
      const e = reply.error;
      if (!e) w8.resolve({ status: reply.status ?? 0, body: reply.body ?? "" });
      else if (e.name === "ExchangeTimeout") w8.reject(new ExchangeTimeout(e.limitMs ?? 0));
      else if (e.name === "ExchangeTooLarge") w8.reject(new ExchangeTooLarge(e.limitBytes ?? 0));
      else w8.reject(new Error(e.message));
    });
  }
  const exchange = (request: ExchangeRequest): Promise<ExchangeResponse> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      workers[id % workers.length].postMessage({ id, request });
    });
  return {
    install: () => setHttpClientFactory((options) => createHttpClientOver(exchange, options)),
    close: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
