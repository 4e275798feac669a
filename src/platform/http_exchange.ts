/**
 * What the HTTP module hands a transport and what it gets back. Kept apart from http.ts so that the
 * transports need nothing of it at run time and the modules do not require one another.
 */
import type { ResponseKind } from "./http";

export interface ExchangeRequest {
  method: "GET" | "POST";
  /** Complete address: the base address already applied. */
  url: string;
  headers: Record<string, string>;
  /** Undefined sends no body. */
  body: string | undefined;
  responseType: ResponseKind;
  /** The transport also keeps the guard of connect + receive over the whole exchange. */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface ExchangeResponse {
  status: number;
  /** Text (UTF-8, without a byte-order mark) or, for "bytes", the raw body. */
  body: string | Uint8Array;
}

/** One exchange; every failure other than an ExchangeTimeout counts as a connection failure. */
export type Transport = (request: ExchangeRequest) => Promise<ExchangeResponse>;

/** A limit ran out: the connect or the receive limit, or the guard; `limitMs` is the one that did. */
export class ExchangeTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`timed out after ${limitMs} ms`);
    this.name = "ExchangeTimeout";
  }
}
