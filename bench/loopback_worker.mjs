/*
 * The benchmark's loopback servers, in a worker thread of their own: their work must not share the
 * event loop of the clients being measured. Each server waits its delay, then sends its one answer.
 */
import { createServer } from "node:http";
import { parentPort } from "node:worker_threads";

const servers = new Map();

function start({ delayMs, status, type, body }) {
  const timers = new Set();
  const payload = Buffer.from(body, "utf8");
  const server = createServer((req, res) => {
    req.resume();
    const t = setTimeout(() => {
      timers.delete(t);
      res.writeHead(status, { "Content-Type": type, "Content-Length": payload.length });
      res.end(payload);
    }, delayMs);
    timers.add(t);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const port = server.address().port;
      servers.set(port, { server, timers });
      resolve(port);
    });
  });
}

function close(port) {
  const entry = servers.get(port);
  if (!entry) return Promise.resolve();
  servers.delete(port);
  for (const t of entry.timers) clearTimeout(t);
  return new Promise((resolve) => {
    entry.server.close(() => resolve());
    entry.server.closeAllConnections();
  });
}

parentPort.on("message", async (msg) => {
  if (msg.op === "start") {
    parentPort.postMessage({ id: msg.id, port: await start(msg.spec) });
  } else if (msg.op === "close") {
    await close(msg.port);
    parentPort.postMessage({ id: msg.id });
  } else if (msg.op === "closeAll") {
    await Promise.all([...servers.keys()].map(close));
    parentPort.postMessage({ id: msg.id });
  }
});
