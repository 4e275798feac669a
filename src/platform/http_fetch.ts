/**
 * The transport over the platform's own `fetch`: on the phone the one Expo installs in place of React
 * Native's (expo/fetch, over OkHttp), in the web preview the browser's. The http_transport twins (phone
 * and plain Node / .web) re-export it with their settings.
 *
 * fetch does not tell when the connection opens, so the receive limit bounds the whole wait for the
 * answer's headers, connecting included; the guard of connect + receive bounds the whole exchange, the
 * body included. (expo/fetch, like the browser's, resolves once the headers are in.)
 *
 * Body limit: a declared length over it ends the exchange before the body is read; otherwise the body
 * is read as a stream (expo/fetch, the browser and Node all give one) and the reading stops, and the
 * rest is cancelled, as soon as the limit is passed. A fetch without a stream (React Native's own, if
 * an app turned expo/fetch off) hands the body over whole: there it is measured before anything parses
 * or digests it.
 *
 * The caller's signal aborts the same controller as the limits, so a cancelled request is stopped in
 * the platform too (expo/fetch cancels its OkHttp call), headers or body, wherever it is.
 */
import {
  declaredLength,
  ExchangeCancelled,
  ExchangeTimeout,
  ExchangeTooLarge,
  type ExchangeRequest,
  type ExchangeResponse,
  type Transport,
} from "./http_exchange";

export interface FetchTransportOptions {
  /** False in a browser: it refuses to set User-Agent (and warns), so the header is never handed over. */
  sendUserAgent: boolean;
  /**
   * False in a browser: a content type on a request without a body only costs a CORS preflight there.
   * The phone sends the client's headers as they are.
   */
  typeWithoutBody: boolean;
}

export function createFetchTransport({ sendUserAgent, typeWithoutBody }: FetchTransportOptions): Transport {
  const dropped = (name: string, hasBody: boolean) => {
    const key = name.toLowerCase();
    return (
      (!sendUserAgent && key === "user-agent") || (!typeWithoutBody && !hasBody && key === "content-type")
    );
  };
  return async (request: ExchangeRequest): Promise<ExchangeResponse> => {
    const { connectTimeoutMs, receiveTimeoutMs, signal } = request;
    if (signal?.aborted) throw new ExchangeCancelled();
    const controller = new AbortController();
    const guardMs = connectTimeoutMs + receiveTimeoutMs;
    /** The limit that ended the exchange, if one did. */
    let expired: number | undefined;
    const expire = (limitMs: number) => {
      if (expired === undefined) expired = limitMs;
      controller.abort();
    };
    let cancelled = false;
    const cancel = () => {
      if (expired === undefined) cancelled = true;
      controller.abort();
    };
    signal?.addEventListener("abort", cancel);
    const wait = setTimeout(() => expire(receiveTimeoutMs), receiveTimeoutMs);
    const guard = setTimeout(() => expire(guardMs), guardMs);
    const headers: Record<string, string> = {};
    const hasBody = request.body !== undefined;
    for (const [k, v] of Object.entries(request.headers)) if (!dropped(k, hasBody)) headers[k] = v;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        // The app's own requests carry no cookies and keep none: expo/fetch would otherwise use the web
        // view's cookie jar (its default is "include"), so API calls, probes and mirror checks would send
        // and set the browser's cookies.
        credentials: "omit",
        signal: controller.signal,
      });
      clearTimeout(wait);
      return { status: response.status, body: await readBody(response, request) };
    } catch (e) {
      if (e instanceof ExchangeTooLarge) controller.abort();
      if (cancelled) throw new ExchangeCancelled();
      throw expired === undefined ? e : new ExchangeTimeout(expired);
    } finally {
      clearTimeout(wait);
      clearTimeout(guard);
      signal?.removeEventListener("abort", cancel);
    }
  };
}

async function readBody(response: Response, request: ExchangeRequest): Promise<string | Uint8Array> {
  const limit = request.maxBodyBytes;
  const declared = declaredLength(response.headers.get("content-length"));
  if (declared !== undefined && declared > limit) throw new ExchangeTooLarge(limit);
  const stream = response.body;
  if (stream && typeof stream.getReader === "function") {
    const bytes = await readStream(stream.getReader(), limit);
    // Decoding drops a byte-order mark, as response.text() does.
    return request.responseType === "bytes" ? bytes : new TextDecoder("utf-8").decode(bytes);
  }
  if (request.responseType === "bytes") {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw new ExchangeTooLarge(limit);
    return bytes;
  }
  const text = await response.text();
  if (longerInUtf8(text, limit)) throw new ExchangeTooLarge(limit);
  return text;
}

async function readStream(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new ExchangeTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Whether `text` takes more than `limit` bytes in UTF-8; counts only as far as it must. */
function longerInUtf8(text: string, limit: number): boolean {
  // Every UTF-16 unit is one to three bytes (a surrogate pair four: two per unit).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdfff ? 2 : 3;
    if (bytes > limit) return true;
  }
  return false;
}
