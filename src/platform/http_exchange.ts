/**
 * What the HTTP module hands a transport and what it gets back. Kept apart from http.ts so that the
 * transports need nothing of the client and the modules do not require one another.
 */

export type ResponseKind = "json" | "bytes";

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
  /** Largest body taken, in bytes; a longer one ends the exchange in an ExchangeTooLarge. */
  maxBodyBytes: number;
  /**
   * Ends the exchange from outside (an ExchangeCancelled): the request is stopped wherever it is, so
   * the platform frees what it held for it (on the phone, one of the dispatcher's running slots).
   */
  signal?: AbortSignal;
}

export interface ExchangeResponse {
  status: number;
  /** Text (UTF-8, without a byte-order mark) or, for "bytes", the raw body. */
  body: string | Uint8Array;
}

/**
 * One exchange; every failure other than an ExchangeTimeout, an ExchangeTooLarge or an
 * ExchangeCancelled counts as a connection failure.
 */
export type Transport = (request: ExchangeRequest) => Promise<ExchangeResponse>;

/** A limit ran out: the connect or the receive limit, or the guard; `limitMs` is the one that did. */
export class ExchangeTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`timed out after ${limitMs} ms`);
    this.name = "ExchangeTimeout";
  }
}

/** The caller's signal ended the exchange before it was done. */
export class ExchangeCancelled extends Error {
  constructor() {
    super("cancelled");
    this.name = "ExchangeCancelled";
  }
}

/** The body is (or says it will be) longer than the client takes. */
export class ExchangeTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`body larger than ${limitBytes} bytes`);
    this.name = "ExchangeTooLarge";
  }
}

/** The body's length as its Content-Length header gives it, when it gives a plain number. */
export function declaredLength(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}
