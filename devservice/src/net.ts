/** Small helpers for the plain HTTP servers (fallback document, demo mirrors): CORS, listen, close. */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer } from "node:net";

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
