/** A tiny static server for the web export: files as they are, any other path gets index.html. */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export interface StaticServer {
  url: string;
  /**
   * Answers to the paths that `pattern` matches wait until the returned function is called: a slow
   * network for those files, as a phone on a bad connection sees it.
   */
  hold(pattern: RegExp): () => void;
  close(): Promise<void>;
}

/** The file under `root` that `urlPath` names, or undefined (also for paths that leave `root`). */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  return existsSync(path) && statSync(path).isFile() ? path : undefined;
}

export async function serveStatic(root: string, port: number, host = "127.0.0.1"): Promise<StaticServer> {
  const index = join(root, "index.html");
  const holds: { pattern: RegExp; released: Promise<void> }[] = [];
  const server: Server = createServer(async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    const urlPath = (req.url ?? "/").split("?")[0];
    await Promise.all(holds.filter((h) => h.pattern.test(urlPath)).map((h) => h.released));
    const file = fileFor(root, urlPath) ?? index;
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    url: `http://${host}:${port}/`,
    hold(pattern) {
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const entry = { pattern, released };
      holds.push(entry);
      return () => {
        const i = holds.indexOf(entry);
        if (i >= 0) holds.splice(i, 1);
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
