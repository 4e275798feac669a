/**
 * Small helpers for the HTTP servers: CORS, answers to requests that cannot be read, reading off a
 * body that is not wanted, listen, close.
 */
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer } from "node:net";
import type { Duplex } from "node:stream";
import { failure } from "./envelope";

/**
 * What a refused request may still send, read and thrown away before the answer, so that the client
 * has finished sending and reads the answer: closing a connection with bytes unread resets it, and
 * the client sees a broken pipe instead of the refusal. Past either bound the answer goes anyway.
 */
export const DISCARD_LIMIT = 32 * 1024 * 1024;
export const DISCARD_MS = 10_000;

/**
 * CORS answer headers. The web preview calls from another origin and sends a "platform" header,
 * so preflights must allow it; the requested headers are echoed.
 */
export function corsHeaders(requestedHeaders: string | string[] | undefined): Record<string, string> {
  const asked = Array.isArray(requestedHeaders) ? requestedHeaders.join(",") : requestedHeaders;
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET,POST,OPTIONS",
    "Access-Control-Allow-Headers": asked && asked.trim() !== "" ? asked : "content-type,platform",
    "Access-Control-Max-Age": "600",
  };
}

/** Answers a preflight; true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "OPTIONS") return false;
  res.writeHead(204, corsHeaders(req.headers["access-control-request-headers"]));
  res.end();
  return true;
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Access-Control-Allow-Origin": "*",
    // The web preview reads these to tell a page that refuses to be framed from one that is down.
    "Access-Control-Expose-Headers": "X-Frame-Options, Content-Security-Policy",
    "Cache-Control": "no-store",
    ...extraHeaders,
  });
  res.end(body);
}

export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      const addr = server.address();
      resolve(typeof addr === "object" && addr ? addr.port : port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A port that nothing listens on right now: bound, noted and released at once. */
export function unusedPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const addr = probe.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Reads the rest of a request's body and throws it away, up to DISCARD_LIMIT bytes or DISCARD_MS;
 * resolves when the body has ended or a bound was reached.
 */
export function discardBody(req: IncomingMessage): Promise<void> {
  if (req.complete || req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = () => {
      clearTimeout(timer);
      req.off("data", count);
      req.off("end", finish);
      req.off("close", finish);
      req.off("error", finish);
      resolve();
    };
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DISCARD_LIMIT) finish();
    };
    const timer = setTimeout(finish, DISCARD_MS);
    timer.unref();
    req.on("data", count);
    req.on("end", finish);
    req.on("close", finish);
    req.on("error", finish);
    req.resume();
  });
}

const answeredSockets = new WeakSet<Duplex>();

/**
 * The answer to a request the HTTP parser refused (the server's "clientError"): the envelope with
 * 431 for a request line or headers over Node's limit, 408 for a request that took too long, 400
 * for anything else malformed. What the client still sends is read and thrown away for a moment
 * before the connection closes, so the answer reaches it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (answeredSockets.has(socket)) return;
  answeredSockets.add(socket);
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, "请求地址或请求头过长"]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "请求超时"]
        : [400, "请求格式错误"];
  const body = JSON.stringify(failure(status, message));
  // The HTTP parser is done with this connection: nothing more of it is read as a request.
  socket.removeAllListeners("data");
  let bytes = 0;
  const close = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(close, DISCARD_MS);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
  socket.on("data", (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > DISCARD_LIMIT) close();
  });
  socket.on("end", close);
  socket.on("error", close);
  socket.resume();
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Access-Control-Allow-Origin: *\r\n" +
        "Cache-Control: no-store\r\n" +
        "Connection: close\r\n\r\n" +
        body,
    );
  } else {
    close();
  }
}
