/**
 * The app's one HTTP module; every service client goes through it.
 *
 * Built on axios because the same code runs on the phone (React Native's XMLHttpRequest), in the web
 * preview (the browser's XMLHttpRequest) and in plain Node (its http adapter), so the clients are
 * tested over real HTTP on loopback without a device.
 *
 * Time-outs: axios has a single `timeout`. We give it the receive limit: it bounds the wait for an
 * answer (in Node, the wait for the headers and then every silence while the body arrives; with
 * XMLHttpRequest, the whole exchange), and a connection that never opens runs into it as well. On top
 * sits our own guard of connect + receive over the whole exchange, which stops a server that trickles
 * its answer in forever. Both end in an `HttpError` of kind "timeout".
 */
import { AxiosError, create, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from "axios";

export type ResponseKind = "json" | "bytes";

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
}

export interface RequestOptions {
  responseType?: ResponseKind;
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

export type HttpErrorKind = "status" | "timeout" | "network";

/** A transport-level failure: no answer, a time-out, or a status the client does not accept. */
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

/** Replaces how clients are made (tests swap in a fake transport); undefined restores axios. */
export function setHttpClientFactory(fn: Factory | undefined): void {
  factory = fn;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return factory ? factory(options) : new AxiosHttpClient(options);
}

/** Text of a JSON body; a body that does not parse is kept as the text it is (the envelope reports it). */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function queryString(query: Record<string, unknown> | null | undefined): string {
  if (!query) return "";
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    const text = typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + "=" + encodeURIComponent(text));
  }
  return parts.length === 0 ? "" : "?" + parts.join("&");
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === "string") {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) out[i] = data.charCodeAt(i) & 0xff;
    return out;
  }
  return new Uint8Array(0);
}

class AxiosHttpClient implements HttpClient {
  private readonly accept: (status: number) => boolean;
  /** Settings merged once per client rather than on every request. */
  private readonly axios: AxiosInstance;

  constructor(private readonly options: HttpClientOptions) {
    this.accept = options.acceptStatus ?? isSuccessStatus;
    this.axios = create({
      baseURL: options.baseUrl,
      headers: { ...options.headers },
      timeout: options.receiveTimeoutMs,
      // We parse ourselves: a body that is not JSON must reach the envelope as text.
      transformResponse: [(d: unknown) => d],
      validateStatus: () => true,
      // Loopback tests and the phone talk to the address given, never through an environment proxy.
      proxy: false,
    });
  }

  get(path: string, query?: Record<string, unknown> | null, options?: RequestOptions): Promise<HttpResponse> {
    return this.send({ method: "GET", url: path + queryString(query) }, options);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.send(
      { method: "POST", url: path, data: body === undefined ? undefined : JSON.stringify(body) },
      options,
    );
  }

  private async send(config: AxiosRequestConfig, options?: RequestOptions): Promise<HttpResponse> {
    const kind = options?.responseType ?? this.options.responseType ?? "json";
    const limit = this.options.connectTimeoutMs + this.options.receiveTimeoutMs;
    const guard = new AbortController();
    let guardFired = false;
    const timer = setTimeout(() => {
      guardFired = true;
      guard.abort();
    }, limit);
    let response: AxiosResponse<unknown>;
    try {
      response = await this.axios.request<unknown>({
        ...config,
        signal: guard.signal,
        responseType: kind === "bytes" ? "arraybuffer" : "text",
      });
    } catch (e) {
      throw toHttpError(e, guardFired ? limit : this.options.receiveTimeoutMs, guardFired);
    } finally {
      clearTimeout(timer);
    }
    if (!this.accept(response.status)) {
      throw new HttpError("status", `bad response status: ${response.status}`, response.status);
    }
    const data =
      kind === "bytes"
        ? toBytes(response.data)
        : parseJsonBody(typeof response.data === "string" ? response.data : String(response.data ?? ""));
    return { status: response.status, data };
  }
}

function toHttpError(e: unknown, limitMs: number, guardFired: boolean): HttpError {
  if (guardFired) return new HttpError("timeout", `request timed out after ${limitMs} ms`);
  if (e instanceof AxiosError) {
    if (e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) {
      return new HttpError("timeout", `request timed out after ${limitMs} ms`);
    }
    return new HttpError("network", `connection failed: ${e.message || e.code || "unknown error"}`);
  }
  return new HttpError("network", `connection failed: ${e instanceof Error ? e.message : String(e)}`);
}
