/**
 * The transport over the platform's own `fetch`: React Native's on the phone, the browser's in the web
 * preview. The .native and .web twins of http_transport re-export it with their settings.
 *
 * fetch does not tell when the connection opens, so the receive limit bounds the whole wait for the
 * answer's headers, connecting included; the guard of connect + receive bounds the whole exchange,
 * the body included. (React Native's fetch hands over the headers only with the whole body.)
 */
import {
  ExchangeTimeout,
  type ExchangeRequest,
  type ExchangeResponse,
  type Transport,
} from "./http_exchange";

export interface FetchTransportOptions {
  /** False in a browser: it refuses to set User-Agent (and warns), so the header is never handed over. */
  sendUserAgent: boolean;
}

export function createFetchTransport({ sendUserAgent }: FetchTransportOptions): Transport {
  return async (request: ExchangeRequest): Promise<ExchangeResponse> => {
    const { connectTimeoutMs, receiveTimeoutMs } = request;
    const controller = new AbortController();
    const guardMs = connectTimeoutMs + receiveTimeoutMs;
    /** The limit that ended the exchange, if one did. */
    let expired: number | undefined;
    const expire = (limitMs: number) => {
      if (expired === undefined) expired = limitMs;
      controller.abort();
    };
    const wait = setTimeout(() => expire(receiveTimeoutMs), receiveTimeoutMs);
    const guard = setTimeout(() => expire(guardMs), guardMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: sendUserAgent ? request.headers : withoutUserAgent(request.headers),
        body: request.body,
        signal: controller.signal,
      });
      clearTimeout(wait);
      const body =
        request.responseType === "bytes"
          ? new Uint8Array(await response.arrayBuffer())
          : await response.text();
      return { status: response.status, body };
    } catch (e) {
      throw expired === undefined ? e : new ExchangeTimeout(expired);
    } finally {
      clearTimeout(wait);
      clearTimeout(guard);
    }
  };
}

function withoutUserAgent(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== "user-agent") out[k] = v;
  return out;
}
