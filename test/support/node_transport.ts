/**
 * A transport for plain Node (the node tests, the benchmark): node:http and node:https directly, whose
 * cost per request is small enough that the benchmark measures our code rather than Node's fetch. It is
 * installed through `setHttpClientFactory`; the app itself never ships it.
 *
 * Limits: per connection (a redirect opens a new one), the connect limit until the socket is open (for
 * https, until the handshake is done), then the receive limit for every silence, the wait for the
 * headers included; over the whole exchange, the guard of connect + receive. The request's signal
 * ends it at once, the connection with it.
 */
import http from "node:http";
import https from "node:https";
import net, { type Socket } from "node:net";
import tls from "node:tls";

import { createHttpClientOver, setHttpClientFactory } from "../../src/http/http";
import {
  declaredLength,
  ExchangeCancelled,
  ExchangeTimeout,
  ExchangeTooLarge,
  type ExchangeRequest,
  type ExchangeResponse,
} from "../../src/platform/http_exchange";

/** As many as the platforms' fetch follows. */
const MAX_REDIRECTS = 20;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Every client made from now on goes over node:http. */
export function installNodeTransport(): void {
  setHttpClientFactory((options) => createHttpClientOver(exchange, options));
}

export function exchange(request: ExchangeRequest): Promise<ExchangeResponse> {
  return new Promise<ExchangeResponse>((resolve, reject) => {
    new NodeExchange(request, resolve, reject).open(
      request.url,
      request.method,
      request.headers,
      request.body,
      MAX_REDIRECTS,
    );
  });
}

/**
 * One exchange, redirects included. A connection of its own per request and no agent: discovery talks
 * to each of many hosts once, so pooling would only keep idle sockets (and the process) alive, and the
 * agent's bookkeeping is much of what node:http costs per request. Never a proxy: we talk to the address
 * we are given.
 */
class NodeExchange {
  private settled = false;
  /** Counts connections; events of one that has been given up carry an older number. */
  private hop = 0;
  private outgoing: http.ClientRequest | undefined;
  private socket: Socket | undefined;
  private readonly guard: ReturnType<typeof setTimeout>;
  private readonly cancel = () => this.fail(new ExchangeCancelled());

  constructor(
    private readonly request: ExchangeRequest,
    private readonly resolve: (response: ExchangeResponse) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    const limit = request.connectTimeoutMs + request.receiveTimeoutMs;
    this.guard = setTimeout(() => this.fail(new ExchangeTimeout(limit)), limit);
    request.signal?.addEventListener("abort", this.cancel);
  }

  open(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    redirectsLeft: number,
  ): void {
    if (this.request.signal?.aborted) {
      this.fail(new ExchangeCancelled());
      return;
    }
    let target: URL;
    try {
      target = new URL(url);
    } catch (e) {
      this.fail(e);
      return;
    }
    const secure = target.protocol === "https:";
    if (!secure && target.protocol !== "http:") {
      this.fail(new Error(`Unsupported protocol ${target.protocol}`));
      return;
    }
    const hop = ++this.hop;
    // An IPv6 literal comes bracketed in a URL, bare as a host name.
    const hostname = target.hostname.replace(/^\[(.*)\]$/, "$1");
    const port = Number(target.port) || (secure ? 443 : 80);
    const sent: Record<string, string | number> = { ...headers };
    if (body !== undefined) sent["Content-Length"] = Buffer.byteLength(body);
    const outgoing = (secure ? https : http).request(
      {
        method,
        hostname,
        port,
        path: target.pathname + target.search,
        auth: target.username
          ? decodeURIComponent(target.username) + ":" + decodeURIComponent(target.password)
          : undefined,
        headers: sent,
        createConnection: () => {
          const socket = secure
            ? tls.connect({ host: hostname, port, servername: net.isIP(hostname) ? undefined : hostname })
            : net.createConnection({ host: hostname, port });
          this.watch(socket, secure, hop);
          return socket;
        },
      },
      (res) => {
        if (hop !== this.hop || this.settled) return;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECTS.has(status) && location) {
          if (redirectsLeft === 0) {
            this.fail(new Error("Maximum number of redirects exceeded"));
            return;
          }
          let next: URL;
          try {
            next = new URL(location, target);
          } catch (e) {
            this.fail(e);
            return;
          }
          this.release();
          // 303, and 301/302 after a POST, go on as a GET without the body, as browsers do.
          const asGet = status === 303 || ((status === 301 || status === 302) && method === "POST");
          let nextHeaders = asGet ? withoutBodyHeaders(headers) : headers;
          if (next.host !== target.host) nextHeaders = withoutCredentials(nextHeaders);
          this.open(
            next.href,
            asGet ? "GET" : method,
            nextHeaders,
            asGet ? undefined : body,
            redirectsLeft - 1,
          );
          return;
        }
        const limit = this.request.maxBodyBytes;
        const declared = declaredLength(res.headers["content-length"]);
        if (declared !== undefined && declared > limit) {
          this.fail(new ExchangeTooLarge(limit));
          return;
        }
        const chunks: Buffer[] = [];
        let total = 0;
        res.on("data", (chunk: Buffer) => {
          if (hop !== this.hop || this.settled) return;
          total += chunk.length;
          // Stop reading at once: the rest of a body over the limit is never held.
          if (total > limit) this.fail(new ExchangeTooLarge(limit));
          else chunks.push(chunk);
        });
        res.on("error", (e) => {
          if (hop === this.hop) this.fail(e);
        });
        res.on("end", () => {
          if (hop !== this.hop || this.settled) return;
          const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          this.succeed({
            status,
            body:
              this.request.responseType === "bytes"
                ? new Uint8Array(all.buffer, all.byteOffset, all.byteLength)
                : stripBom(all.toString("utf8")),
          });
        });
      },
    );
    this.outgoing = outgoing;
    outgoing.on("error", (e) => {
      if (hop === this.hop) this.fail(e);
    });
    outgoing.end(body);
  }

  /** The socket's idle limit is the connect limit until it is open, then the receive limit. */
  private watch(socket: Socket, secure: boolean, hop: number): void {
    this.socket = socket;
    const { connectTimeoutMs, receiveTimeoutMs } = this.request;
    let open = false;
    socket.setTimeout(connectTimeoutMs, () => {
      if (hop === this.hop) this.fail(new ExchangeTimeout(open ? receiveTimeoutMs : connectTimeoutMs));
    });
    socket.once(secure ? "secureConnect" : "connect", () => {
      open = true;
      socket.setTimeout(receiveTimeoutMs);
    });
  }

  private succeed(response: ExchangeResponse): void {
    this.settled = true;
    clearTimeout(this.guard);
    this.request.signal?.removeEventListener("abort", this.cancel);
    this.release();
    this.resolve(response);
  }

  private fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.guard);
    this.request.signal?.removeEventListener("abort", this.cancel);
    this.release();
    this.reject(error);
  }

  /** Ends the connection in flight; without keep-alive a finished one loses nothing by it. */
  private release(): void {
    this.hop++;
    this.socket?.setTimeout(0);
    this.outgoing?.destroy();
    this.socket = undefined;
    this.outgoing = undefined;
  }
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function withoutBodyHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!/^content-/i.test(k)) out[k] = v;
  return out;
}

/** A redirect to another host does not take along what identifies us to the first one. */
function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!/^(authorization|cookie)$/i.test(k)) out[k] = v;
  return out;
}
