/**
 * The app's one HTTP module; every service client goes through it.
 *
 * Transports of our own behind one interface: on the phone and in the web preview the platform's own
 * `fetch` (platform/http_transport.ts / .web.ts), so nothing sits between us and the network stack
 * that ships with the phone or the browser. The node tests and the benchmark install a node:http
 * transport through `setHttpClientFactory` (test/support/node_transport.ts), so the clients are tested
 * over real HTTP on loopback without a device.
 *
 * Time-outs, kept by each transport: the connect limit bounds opening the connection (fetch does not
 * show it, so there the receive limit covers it); the receive limit bounds the wait for an answer (over
 * node:http, the wait for the headers and then every silence while the body arrives; over fetch, the
 * wait for the headers). On top sits our own guard of connect + receive over the whole exchange, which
 * stops a server that trickles its answer in forever. All end in an `HttpError` of kind "timeout".
 *
 * Body limit: each client takes bodies up to `maxBodyBytes` (4 MB unless it says otherwise); a longer
 * one ends in an `HttpError` of kind "too_large", so a hostile server cannot fill the phone's memory.
 *
 * Cancellation: a request given a `signal` ends in an `HttpError` of kind "cancelled" once it is
 * aborted; each transport stops the request where it is (on the phone expo/fetch cancels the OkHttp
 * call, which frees its slot in OkHttp's dispatcher). A signal already aborted sends nothing.
 */
import {
  ExchangeCancelled,
  ExchangeTimeout,
  ExchangeTooLarge,
  type ExchangeRequest,
  type ResponseKind,
  type Transport,
} from "../platform/http_exchange";
import { exchange } from "../platform/http_transport";

export type { ResponseKind, Transport } from "../platform/http_exchange";

/** Largest body a client takes unless it sets its own limit: API answers and configuration documents. */
export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface HttpClientOptions {
  /** Prefix of relative request paths; absolute addresses are used as they are. */
  baseUrl?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  /** "json": the parsed body (a body that is not JSON stays text); "bytes": a Uint8Array. */
  responseType?: ResponseKind;
  /** Statuses that count as an answer; any other becomes an HttpError. Default 200 to 299. */
  acceptStatus?: (status: number) => boolean;
  /** Largest body taken, in bytes; DEFAULT_MAX_BODY_BYTES when absent. */
  maxBodyBytes?: number;
}

interface RequestOptions {
  responseType?: ResponseKind;
  /**
   * Cancels the request: the transport stops it where it is (a request given up early holds no
   * connection or dispatcher slot while it would run on), and it ends in an HttpError of kind "cancelled".
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON value, text, or Uint8Array for "bytes". */
  data: unknown;
}

export interface HttpClient {
  /** Query parameters with a null or absent value are left out. */
  get(path: string, query?: Record<string, unknown> | null, options?: RequestOptions): Promise<HttpResponse>;
  /** `body` undefined sends no body; anything else is sent as JSON, keys in their order. */
  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse>;
}

export type HttpErrorKind = "status" | "timeout" | "network" | "too_large" | "cancelled";

/**
 * A transport-level failure: no answer, a time-out, a body over the limit, a status not accepted, or
 * the caller's own cancellation.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const isSuccessStatus = (status: number): boolean => status >= 200 && status <= 299;

type Factory = (options: HttpClientOptions) => HttpClient;

let factory: Factory | undefined;

/** Replaces how clients are made (tests swap in a fake transport); undefined restores the platform's own. */
export function setHttpClientFactory(fn: Factory | undefined): void {
  factory = fn;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return factory ? factory(options) : new TransportHttpClient(options, exchange);
}

/** A client over the given transport rather than the platform's own (tests run every transport). */
export function createHttpClientOver(transport: Transport, options: HttpClientOptions): HttpClient {
  return new TransportHttpClient(options, transport);
}

/** Text of a JSON body; a body that does not parse is kept as the text it is (the envelope reports it). */
function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function queryString(query: Record<string, unknown> | null | undefined): string {
  if (!query) return "";
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    const text = typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + "=" + encodeURIComponent(text));
  }
  return parts.length === 0 ? "" : "?" + parts.join("&");
}

/** Base address + path as the clients have always joined them; an absolute address stays as it is. */
function joinUrl(base: string | undefined, path: string): string {
  if (!base || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path;
  return path === "" ? base : base.replace(/\/?\/$/, "") + "/" + path.replace(/^\/+/, "");
}

class TransportHttpClient implements HttpClient {
  private readonly accept: (status: number) => boolean;
  private readonly headers: Record<string, string>;
  private readonly maxBodyBytes: number;

  constructor(
    private readonly options: HttpClientOptions,
    private readonly transport: Transport,
  ) {
    this.accept = options.acceptStatus ?? isSuccessStatus;
    // Exactly the client's headers: whether one is left out (a browser's preflight) is the transport's call.
    this.headers = { ...options.headers };
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  get(path: string, query?: Record<string, unknown> | null, options?: RequestOptions): Promise<HttpResponse> {
    return this.send("GET", path + queryString(query), undefined, options);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.send("POST", path, body === undefined ? undefined : JSON.stringify(body), options);
  }

  private async send(
    method: ExchangeRequest["method"],
    path: string,
    body: string | undefined,
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    const kind = options?.responseType ?? this.options.responseType ?? "json";
    if (options?.signal?.aborted) throw new HttpError("cancelled", "request cancelled");
    let status: number;
    let raw: string | Uint8Array;
    try {
      ({ status, body: raw } = await this.transport({
        method,
        url: joinUrl(this.options.baseUrl, path),
        headers: this.headers,
        body,
        responseType: kind,
        connectTimeoutMs: this.options.connectTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        maxBodyBytes: this.maxBodyBytes,
        signal: options?.signal,
      }));
    } catch (e) {
      throw toHttpError(e);
    }
    if (!this.accept(status)) {
      throw new HttpError("status", `bad response status: ${status}`, status);
    }
    // The transport hands text for "json" and bytes for "bytes".
    return { status, data: typeof raw === "string" ? parseJsonBody(raw) : raw };
  }
}

function toHttpError(e: unknown): HttpError {
  if (e instanceof ExchangeCancelled) return new HttpError("cancelled", "request cancelled");
  if (e instanceof ExchangeTimeout)
    return new HttpError("timeout", `request timed out after ${e.limitMs} ms`);
  if (e instanceof ExchangeTooLarge)
    return new HttpError("too_large", `response body larger than ${e.limitBytes} bytes`);
  return new HttpError("network", `connection failed: ${reasonOf(e)}`);
}

/**
 * The failure's own words, and those of its cause when it has one (fetch in Node hides the errno there).
 * Read by shape rather than `instanceof Error`: the error may come from another realm.
 */
function reasonOf(e: unknown): string {
  const own = wordsOf(e) ?? String(e);
  const cause = typeof e === "object" && e !== null ? wordsOf((e as { cause?: unknown }).cause) : undefined;
  return cause && cause !== own ? `${own}: ${cause}` : own;
}

function wordsOf(e: unknown): string | undefined {
  if (typeof e !== "object" || e === null) return undefined;
  const { message, code } = e as { message?: unknown; code?: unknown };
  if (typeof message === "string" && message !== "") return message;
  if (typeof code === "string" && code !== "") return code;
  return "message" in e ? "unknown error" : undefined;
}
