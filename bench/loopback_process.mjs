/*
 * The benchmark's loopback servers, in a process of their own (bench/network_hosts.ts starts several):
 * the hosts of a list are separate machines, so their work shares neither the event loop nor the
 * process of the clients being measured. Each server waits its delay, then sends its one answer; a
 * "hold" server takes the request and answers nothing, then drops the connection after `holdMs`, as a
 * host whose answers never come back does until the client's receive limit gives up on it.
 */
import { createServer } from "node:http";

const servers = new Map();

function start({ delayMs, holdMs, status, type, body }) {
  const timers = new Set();
  const payload = Buffer.from(body ?? "", "utf8");
  const later = (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const server = createServer((req, res) => {
    req.resume();
    if (holdMs !== undefined) {
      later(() => res.destroy(), holdMs);
      return;
    }
    later(() => {
      res.writeHead(status, { "Content-Type": type, "Content-Length": payload.length });
      res.end(payload);
    }, delayMs);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", 1024, () => {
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

process.on("message", async (msg) => {
  if (msg.op === "start") {
    process.send({ id: msg.id, port: await start(msg.spec) });
  } else if (msg.op === "close") {
    await close(msg.port);
    process.send({ id: msg.id });
  }
});
// The bench gone, its servers go too.
process.on("disconnect", () => process.exit(0));
