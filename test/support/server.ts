/** A small loopback HTTP server of a test's own, recording every request it gets. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export interface Seen {
  method: string;
  /**
   * The request target as received, query string included: `/a?b=1` stays whole.
   */
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT" (no trailing "/"). */
  origin: string;
  /**
   * The live array, in the order in which request bodies finished arriving.
   */
  seen: Seen[];
  close(): Promise<void>;
}

export type Handler = (req: Seen, res: ServerResponse) => void;

export function startServer(handler: Handler): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const s: Seen = {
        method: req.method ?? "",
        path: req.url ?? "/",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the handler runs, so a request counts even if the handler never answers
      // it.
      seen.push(s);
      handler(s, res);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      const port = typeof a === "object" && a ? a.port : 0;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        seen,
        close: () =>
          new Promise<void>((done) => {
            // `close` stops new connections, but its callback waits for open ones; cutting those
            // next keeps an unanswered request from holding it up.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  // A string goes out as it is, without JSON quotes, so a test can also send malformed JSON.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  // Length in bytes, not characters: "é" counts 2.
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}
