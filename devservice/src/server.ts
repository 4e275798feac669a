/**
 * The development service: the whole API the app speaks, on one machine, with real persistence.
 *
 * Ports: the API (also serving the three configuration endpoints), the fallback configuration
 * document on a host of its own, and the demo site mirrors.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { chmodSync, mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { accountRoutes, pictureFor, type Handler } from "./account";
import { demoIcon } from "./site_icons";
import { PictureCodes, SmsCodes, type Clock } from "./codes";
import type { Context } from "./context";
import {
  CRASH_BURST,
  CRASH_CLIENT_BURST,
  CRASH_CLIENT_PER_SECOND,
  CRASH_PER_SECOND,
  CRASH_PROJECT,
  CRASH_STORAGE_CEILING,
  crashRoutes,
  type CrashLimits,
} from "./crash";
import { asParams, Fail, failure, ok, readText, type Envelope } from "./envelope";
import { scrambleHosts } from "./hosts";
import { KeyVault } from "./keys";
import { escapeControls, field, maskUserIds } from "./logline";
import { AdmissionGate, type GateLimits } from "./gate";
import { CURRENT_PARAMS, HASH_LIMITS, type ScryptParams } from "./passwords";
import {
  answerClientError,
  answerPreflight,
  closeServer,
  corsHeaders,
  discardBody,
  listen,
  send,
} from "./net";
import { siteRoutes } from "./siteapi";
import { startDemoSites, type Catalogue } from "./sites";
import { Store } from "./store";
import {
  FEEDBACK_PER_ADDRESS,
  HOUR_MS,
  PasswordGuard,
  SMS_HOURLY_CEILING,
  SMS_PER_ADDRESS,
  SmsSendLimit,
  WindowLimit,
} from "./throttle";

export { scrambleHosts } from "./hosts";

export interface DevServiceOptions {
  dataDir: string; // sqlite db + RSA private key live here (created if missing)
  bindHost?: string; // default "127.0.0.1"
  publicHost?: string; // host name written into the host list and demo site domains; default = bindHost (loopback for 0.0.0.0 / ::)
  apiPort?: number; // 0 = ephemeral; main.ts default 8787
  fallbackPort?: number; // the fallback document's own host; main.ts default 8788
  demoPorts?: number[] | "ephemeral"; // demo site mirror ports; main.ts default 8790..
  hostKey: number; // the XOR key K (0-4095)
  devMode: boolean; // enables the development inbox endpoints
  hostList?: string[]; // hosts written into "lucy"; default [the API base `http://publicHost:apiPort`]
  log?: (line: string) => void; // default console.log; lines arrive with control characters escaped
  clock?: Clock; // time of the codes and limits; default Date.now (tests move their own)
  passwordParams?: ScryptParams; // scrypt cost of new hashes; default CURRENT_PARAMS (tests use less)
  hashLimits?: GateLimits; // the password hashing gate; default HASH_LIMITS
  crashKey?: string; // public key of the crash-report DSN; default DEFAULT_CRASH_KEY
  smsHourlyCeiling?: number; // SMS sends of the whole service in any hour; default SMS_HOURLY_CEILING
  crashStorageCeiling?: number; // bytes the crash items may take; default CRASH_STORAGE_CEILING
}

export interface DevService {
  apiBase: string; // e.g. "http://127.0.0.1:8787/" (ends with "/")
  configEndpoints: string[]; // three full addresses of the configuration function ("regions"), on the API port
  fallbackDocument: string; // e.g. "http://127.0.0.1:8788/app/data.json"
  crashDsn: string; // the DSN whose envelope endpoint this service serves, e.g. "http://devservice@127.0.0.1:8787/1"
  demo: { [name: string]: { siteId: string; domains: string[] } }; // what was seeded, for tests
  close(): Promise<void>;
}

export const BODY_LIMIT = 64 * 1024;
/**
 * Connections waiting to be accepted. Node's default (511) drops the SYNs of a crowd of clients that
 * connect at once, and each dropped one waits a second or more for its retry before it is even heard;
 * the system caps the number at its own limit.
 */
const LISTEN_BACKLOG = 4096;
/** A DSN's key is public (every app build carries it): it only tells collectors' projects apart. */
export const DEFAULT_CRASH_KEY = "devservice";
export const DB_FILE = "devservice.sqlite";
const REGIONS = ["east", "north", "south"] as const;

/** A wildcard bind address is no address to give the app; loopback is the useful default then. */
function defaultPublicHost(bindHost: string): string {
  return bindHost === "0.0.0.0" || bindHost === "::" || bindHost === "" ? "127.0.0.1" : bindHost;
}

function urlHost(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** The envelope code of each answer, for the request log line. */
const answered = new WeakMap<FastifyRequest, number>();

function sendEnvelope(
  req: FastifyRequest,
  reply: FastifyReply,
  env: Envelope,
  httpStatus = 200,
): FastifyReply {
  answered.set(req, env.code);
  return reply.code(httpStatus).header("Cache-Control", "no-store").send(env);
}

function errorEnvelope(err: unknown, req: FastifyRequest, log: (l: string) => void): Envelope {
  if (err instanceof Fail) return failure(err.code, err.message);
  const code = (err as { code?: unknown }).code;
  if (code === "FST_ERR_CTP_BODY_TOO_LARGE") return failure(413, "请求内容过大");
  if (typeof code === "string" && code.startsWith("FST_ERR_CTP")) return failure(400, "请求格式错误");
  // Name and message only: a stack helps nobody on the phone, and bodies may hold passwords.
  const e = err as { name?: unknown; message?: unknown };
  log(
    `[error] ${req.method} ${field(req.url.split("?")[0])} ${JSON.stringify(`${String(e.name)}: ${String(e.message)}`)}`,
  );
  return failure(500, "服务器内部错误");
}

function buildApi(
  ctx: Context,
  lucy: () => string,
  publicInfo: () => unknown,
  crashKey: string,
  crashLimits: CrashLimits,
  clock: Clock,
): FastifyInstance {
  // Stopping the service ends every connection at once (a browser keeps its own open): tests stop it to
  // stand for an outage, and must not wait on a socket the page holds.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    // An address that does not decode (a stray "%") or that routing refuses: the envelope, as for
    // any unknown path (routing comes before the hooks, so the CORS header is set here).
    frameworkErrors: (_err, req, reply) =>
      sendEnvelope(req, reply.header("Access-Control-Allow-Origin", "*"), failure(400, "请求地址无效"), 400),
  });

  app.addHook("onRequest", (req, reply, done) => {
    if (req.method === "OPTIONS") {
      answered.set(req, 204);
      reply.code(204).headers(corsHeaders(req.headers["access-control-request-headers"])).send();
      return;
    }
    reply.header("Access-Control-Allow-Origin", "*");
    done();
  });
  app.addHook("onResponse", (req, reply, done) => {
    const code = answered.get(req);
    // The path comes from the client: quoted, so that nothing in it reads as another field.
    ctx.log(
      `[api] ${req.method} ${field(req.url.split("?")[0])} ${reply.statusCode}${code !== undefined ? ` code=${code}` : ""}`,
    );
    done();
  });

  // Every body is read as text and parsed here, whatever its declared type: an empty body is no
  // parameters, malformed JSON is a refusal inside the envelope rather than an HTTP error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Fail(400, "请求格式错误"), undefined);
    }
  });

  app.setErrorHandler(async (err, req, reply) => {
    // A body over the limit is read off first: answered while the client is still sending, it would
    // see its connection broken, not the refusal.
    if ((err as { code?: unknown }).code === "FST_ERR_CTP_BODY_TOO_LARGE") await discardBody(req.raw);
    return sendEnvelope(req, reply, errorEnvelope(err, req, ctx.log));
  });
  app.setNotFoundHandler((req, reply) =>
    sendEnvelope(req, reply, failure(404, `接口不存在：${req.method} ${req.url.split("?")[0]}`), 404),
  );

  const mount = (method: "GET" | "POST", path: string, handler: Handler) => {
    app.route({
      method,
      url: `/${path}`,
      handler: async (req, reply) => {
        const params = asParams(method === "GET" ? req.query : req.body);
        return sendEnvelope(req, reply, ok(await handler(params, { ip: req.ip })));
      },
    });
  };

  const sites = siteRoutes(ctx);
  for (const [path, h] of Object.entries(sites.get)) mount("GET", path, h);
  for (const [path, h] of Object.entries(sites.post)) mount("POST", path, h);
  for (const [path, h] of Object.entries(accountRoutes(ctx))) mount("POST", path, h);
  crashRoutes(app, ctx, crashKey, crashLimits, clock);

  app.post("/api/yzm/getYzm", async (req, reply) => {
    const png = pictureFor(ctx, asParams(req.body));
    answered.set(req, 200);
    return reply.code(200).header("Cache-Control", "no-store").type("image/png").send(png);
  });

  for (const region of REGIONS) {
    app.get(`/config/${region}`, async (req, reply) => sendEnvelope(req, reply, ok({ lucy: lucy() })));
  }

  const icons = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>("/static/icon/:name", async (req, reply) => {
    const name = req.params.name.replace(/\.png$/, "");
    const colour = ctx.catalogue.iconColours.get(name);
    if (!colour) return sendEnvelope(req, reply, failure(404, "图标不存在"), 404);
    let png = icons.get(name);
    if (!png) icons.set(name, (png = demoIcon(name, colour)));
    return reply.type("image/png").header("Cache-Control", "max-age=3600").send(png);
  });

  app.get("/", async (req, reply) => sendEnvelope(req, reply, ok(publicInfo())));

  if (ctx.devMode) {
    // The development inbox, for people testing by hand and for automated tests.
    app.get("/dev/sms", async (req, reply) => {
      const phone = readText(asParams(req.query), "phone", { label: "手机号", max: 20 });
      const found = ctx.sms.latest(phone);
      if (!found) throw new Fail(404, "该手机号没有有效的短信验证码");
      return sendEnvelope(req, reply, ok(found));
    });
    app.get("/dev/yzm", async (req, reply) => {
      const uuid = readText(asParams(req.query), "uuid", { label: "uuid", max: 128 });
      const code = ctx.pictures.peek(uuid);
      if (code === undefined) throw new Fail(404, "该uuid没有有效的图形验证码");
      return sendEnvelope(req, reply, ok({ uuid, code }));
    });
    app.get("/dev/crashes", async (req, reply) => {
      const type = asParams(req.query).type;
      const items = ctx.store.crashItems(typeof type === "string" ? type : undefined);
      return sendEnvelope(req, reply, ok(items.map(({ payload: _payload, ...summary }) => summary)));
    });
  }
  return app;
}

function fallbackServer(lucy: () => string): Server {
  const server = createServer((req, res) => {
    if (answerPreflight(req, res)) return;
    const path = (req.url ?? "/").split("?")[0];
    if (req.method === "GET" && path === "/app/data.json") {
      send(res, 200, "application/json; charset=utf-8", JSON.stringify(ok({ lucy: lucy() })));
    } else {
      send(res, 404, "application/json; charset=utf-8", JSON.stringify(failure(404, "文件不存在")));
    }
  });
  server.on("clientError", answerClientError);
  return server;
}

export async function startDevService(opts: DevServiceOptions): Promise<DevService> {
  const sink = opts.log ?? ((line: string) => console.log(line));
  // Whatever a line holds, from a request or not: controls escaped, user ids masked.
  const log = (line: string) => sink(maskUserIds(escapeControls(line)));
  const clock = opts.clock ?? Date.now;
  const bindHost = opts.bindHost ?? "127.0.0.1";
  const publicHost = urlHost(opts.publicHost ?? defaultPublicHost(bindHost));
  // Checked before anything starts, so that a bad key fails the start rather than each request.
  scrambleHosts("", opts.hostKey);

  // Owner-only: the folder holds the private key and the password hashes. mkdir's mode applies
  // only to a folder it makes, so one that was there already is tightened as well.
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(opts.dataDir, 0o700);
  const keys = KeyVault.open(opts.dataDir, log);
  const store = new Store(join(opts.dataDir, DB_FILE));

  const cleanups: (() => Promise<void> | void)[] = [() => store.close(), () => keys.close()];
  const closeAll = async () => {
    for (const c of cleanups.reverse()) await c();
  };

  try {
    let lucyText = "";
    let info: unknown = null;
    // The catalogue needs the demo ports and the API base; routes read it only once all are known.
    let catalogue: Catalogue | undefined;
    const ctx: Context = {
      store,
      keys,
      pictures: new PictureCodes(clock),
      sms: new SmsCodes(clock),
      smsLimit: new SmsSendLimit(clock),
      smsAddressLimit: new WindowLimit(SMS_PER_ADDRESS, clock),
      smsServiceLimit: new WindowLimit(
        [{ ms: HOUR_MS, max: opts.smsHourlyCeiling ?? SMS_HOURLY_CEILING }],
        clock,
      ),
      feedbackLimit: new WindowLimit(FEEDBACK_PER_ADDRESS, clock),
      passwordGuard: new PasswordGuard(clock),
      passwordParams: opts.passwordParams ?? CURRENT_PARAMS,
      hashing: new AdmissionGate("password hashing", opts.hashLimits ?? HASH_LIMITS),
      get catalogue(): Catalogue {
        if (!catalogue) throw new Fail(503, "服务正在启动，请稍后重试");
        return catalogue;
      },
      devMode: opts.devMode,
      log,
    };
    const crashKey = opts.crashKey ?? DEFAULT_CRASH_KEY;
    const api = buildApi(
      ctx,
      () => lucyText,
      () => info,
      crashKey,
      {
        storageCeiling: opts.crashStorageCeiling ?? CRASH_STORAGE_CEILING,
        perSecond: CRASH_PER_SECOND,
        burst: CRASH_BURST,
        clientPerSecond: CRASH_CLIENT_PER_SECOND,
        clientBurst: CRASH_CLIENT_BURST,
      },
      clock,
    );
    await api.listen({ host: bindHost, port: opts.apiPort ?? 0, backlog: LISTEN_BACKLOG });
    cleanups.push(() => api.close());
    const address = api.server.address();
    const apiPort = typeof address === "object" && address ? address.port : (opts.apiPort ?? 0);
    const apiOrigin = `http://${publicHost}:${apiPort}`;
    const apiBase = `${apiOrigin}/`;

    const demoSites = await startDemoSites({
      bindHost,
      publicHost,
      ports: opts.demoPorts ?? "ephemeral",
      apiBase,
      log,
    });
    cleanups.push(() => demoSites.close());
    catalogue = demoSites;

    const hostList = opts.hostList ?? [apiOrigin];
    lucyText = scrambleHosts(hostList.join(","), opts.hostKey);

    const fallback = fallbackServer(() => lucyText);
    const fallbackPort = await listen(fallback, bindHost, opts.fallbackPort ?? 0);
    cleanups.push(() => closeServer(fallback));

    const configEndpoints = REGIONS.map((r) => `${apiOrigin}/config/${r}`);
    const fallbackDocument = `http://${publicHost}:${fallbackPort}/app/data.json`;
    const crashDsn = `http://${crashKey}@${publicHost}:${apiPort}/${CRASH_PROJECT}`;
    info = {
      service: "岚栖浏览器开发服务",
      configEndpoints,
      fallbackDocument,
      crashDsn,
      devMode: opts.devMode,
    };

    let closed: Promise<void> | undefined;
    return {
      apiBase,
      configEndpoints,
      fallbackDocument,
      crashDsn,
      demo: demoSites.demo,
      close: () => (closed ??= closeAll()),
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
