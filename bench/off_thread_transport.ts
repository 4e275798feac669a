/**
 * A transport that hands every exchange to network threads of its own (bench/network_exchange.ts), as
 * the phone's fetch hands requests to the platform's networking: the JavaScript thread only posts the
 * request and reads the answer, while connections are opened and read elsewhere. Node's own node:http
 * opens every connection on the JavaScript thread, which is not what discovery meets on a phone.
 *
 * It can also stand for the phone's dispatcher (OkHttp's, behind expo/fetch): at most `maxRequests`
 * exchanges running at once and `maxRequestsPerHost` to one host, the rest queued in order and started
 * as running ones end, as OkHttp promotes its ready calls. Two differences, both in the dispatcher's
 * favour here: the bookkeeping runs on the JavaScript thread when an answer arrives (OkHttp's on the
 * network thread that finished the call), and a cancelled call still queued leaves the queue at once
 * (OkHttp's is started and fails at once). A host is its address and port, since every loopback host
 * shares one address; OkHttp counts by host name, which separate machines do not share.
 */
import { join } from "node:path";
import { Worker } from "node:worker_threads";

import { createHttpClientOver, setHttpClientFactory } from "../src/http/http";
import {
  ExchangeCancelled,
  ExchangeTimeout,
  ExchangeTooLarge,
  type ExchangeRequest,
  type ExchangeResponse,
  type Transport,
} from "../src/platform/http_exchange";

interface Reply {
  id: number;
  status?: number;
  body?: string | Uint8Array;
  error?: { name?: string; message: string; limitMs?: number; limitBytes?: number };
}

export interface Dispatcher {
  maxRequests: number;
  maxRequestsPerHost: number;
}

export interface NetworkModel {
  /** Absent: every exchange starts at once. */
  dispatcher?: Dispatcher;
  /** False: a request's signal is ignored, as by a client that never cancels; its exchange runs on. */
  cancels?: boolean;
}

export interface OffThreadTransport {
  /** Every client made from now on goes over the network threads, as `model` says. */
  install(model?: NetworkModel): void;
  /** The transport itself, for requests posted without the HTTP module. */
  readonly exchange: Transport;
  /** Exchanges running or queued. */
  pending(): number;
  close(): Promise<void>;
}

interface Call {
  id: number;
  host: string;
  request: ExchangeRequest;
  resolve: (r: ExchangeResponse) => void;
  reject: (e: unknown) => void;
  cleanup: () => void;
}

export function offThreadTransport(threads: number): OffThreadTransport {
  const workers = Array.from({ length: threads }, () => new Worker(join(__dirname, "network_worker.mjs")));
  let model: NetworkModel = {};
  const running = new Map<number, Call>();
  const perHost = new Map<string, number>();
  const ready: Call[] = [];
  let nextId = 0;

  const hostOf = (url: string) => {
    try {
      return new URL(url).host;
    } catch {
      return url;
    }
  };
  const worker = (id: number) => workers[id % workers.length];

  const execute = (call: Call) => {
    running.set(call.id, call);
    perHost.set(call.host, (perHost.get(call.host) ?? 0) + 1);
    // A signal cannot cross to another thread: the cancellation goes as a message of its own.
    const { signal: _signal, ...request } = call.request;
    worker(call.id).postMessage({ id: call.id, request });
  };

  const promote = () => {
    const limits = model.dispatcher;
    for (let i = 0; i < ready.length;) {
      if (limits && running.size >= limits.maxRequests) return;
      const call = ready[i];
      if (limits && (perHost.get(call.host) ?? 0) >= limits.maxRequestsPerHost) {
        i++;
        continue;
      }
      ready.splice(i, 1);
      execute(call);
    }
  };

  const finish = (call: Call) => {
    if (!running.delete(call.id)) return;
    const n = (perHost.get(call.host) ?? 1) - 1;
    if (n === 0) perHost.delete(call.host);
    else perHost.set(call.host, n);
    call.cleanup();
    promote();
  };

  for (const w of workers) {
    w.unref();
    w.on("message", (reply: Reply) => {
      const call = running.get(reply.id);
      if (!call) return;
      finish(call);
      const e = reply.error;
      if (!e) call.resolve({ status: reply.status ?? 0, body: reply.body ?? "" });
      else if (e.name === "ExchangeTimeout") call.reject(new ExchangeTimeout(e.limitMs ?? 0));
      else if (e.name === "ExchangeTooLarge") call.reject(new ExchangeTooLarge(e.limitBytes ?? 0));
      else if (e.name === "ExchangeCancelled") call.reject(new ExchangeCancelled());
      else call.reject(new Error(e.message));
    });
  }

  const exchange: Transport = (request) =>
    new Promise<ExchangeResponse>((resolve, reject) => {
      const signal = model.cancels === false ? undefined : request.signal;
      if (signal?.aborted) return reject(new ExchangeCancelled());
      const id = ++nextId;
      const call: Call = {
        id,
        host: hostOf(request.url),
        request,
        resolve,
        reject,
        cleanup: () => undefined,
      };
      if (signal) {
        const cancel = () => {
          const queued = ready.indexOf(call);
          if (queued >= 0) {
            ready.splice(queued, 1);
            call.cleanup();
            reject(new ExchangeCancelled());
          } else if (running.has(id)) {
            // The network thread stops it and answers "cancelled"; the slot is free when that arrives.
            worker(id).postMessage({ cancel: id });
          }
        };
        signal.addEventListener("abort", cancel);
        call.cleanup = () => signal.removeEventListener("abort", cancel);
      }
      ready.push(call);
      promote();
    });

  return {
    install: (m = {}) => {
      model = m;
      setHttpClientFactory((options) => createHttpClientOver(exchange, options));
    },
    exchange,
    pending: () => running.size + ready.length,
    close: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
