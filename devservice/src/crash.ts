/**
 * The crash-report collector: the envelope endpoint that a crash-reporting DSN
 * `http://KEY@HOST:PORT/PROJECT` names (`POST /api/PROJECT/envelope/`). Every item that arrives is
 * recorded; error events also get a log line with their exception.
 *
 * An envelope is newline-separated: a JSON header, then for each item a JSON item header and its
 * payload, which is `length` bytes when the item header gives one and runs to the next newline otherwise.
 * The phone's native client gzips its envelopes; the browser client sends them plain.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { gunzipSync, inflateSync } from "node:zlib";

import type { Clock } from "./codes";
import type { Context } from "./context";
import type { CrashItem } from "./store";
import { field } from "./logline";
import { discardBody } from "./net";
import { TokenBucket, TokenBuckets } from "./throttle";

export type { CrashItem } from "./store";

/** The project number of the development collector. */
export const CRASH_PROJECT = "1";
/** Envelopes may carry breadcrumbs and contexts: more room than the API's bodies. */
export const CRASH_BODY_LIMIT = 1024 * 1024;
/** What is kept of one item's payload. */
const PAYLOAD_KEEP = 256 * 1024;
/** Items in one envelope: a client sends an event with a few attachments, never thousands. */
export const CRASH_MAX_ITEMS = 100;
/** Envelopes taken under the public key from all senders together: this many at once, then this many a second. */
export const CRASH_BURST = 50;
export const CRASH_PER_SECOND = 10;
/**
 * Envelopes taken from one client address: a phone sends a few when it crashes, so a client that
 * sends more takes no more than this share of the budget above.
 */
export const CRASH_CLIENT_BURST = 10;
export const CRASH_CLIENT_PER_SECOND = 1;
/** What the recorded items may take in the database unless configured otherwise; the oldest go first. */
export const CRASH_STORAGE_CEILING = 100 * 1024 * 1024;

export class EnvelopeError extends Error {}
/** An envelope with more items than any client sends: refused whole, read no further. */
export class TooManyItems extends EnvelopeError {}

function parseJsonLine(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new EnvelopeError(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

function exceptionOf(payload: string): CrashItem["exception"] {
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const values = (event as { exception?: { values?: unknown } } | null)?.exception?.values;
  if (!Array.isArray(values) || values.length === 0) return undefined;
  // The last value is the exception that was raised; earlier ones are its causes.
  const last = values[values.length - 1] as { type?: unknown; value?: unknown };
  return { type: String(last?.type ?? ""), value: String(last?.value ?? "") };
}

/**
 * Splits an envelope into its items; throws EnvelopeError when it is malformed, and TooManyItems as
 * soon as it holds more than `maxItems`, without reading the rest.
 */
export function parseEnvelope(body: Buffer, maxItems = CRASH_MAX_ITEMS): CrashItem[] {
  let pos = 0;
  const line = (): Buffer | undefined => {
    if (pos >= body.length) return undefined;
    const end = body.indexOf(0x0a, pos);
    const stop = end === -1 ? body.length : end;
    const out = body.subarray(pos, stop);
    pos = stop + 1;
    return out;
  };
  const head = line();
  if (head === undefined) throw new EnvelopeError("empty envelope");
  const header = parseJsonLine(head.toString("utf8"), "envelope header");
  const eventId = typeof header.event_id === "string" ? header.event_id : "";

  const items: CrashItem[] = [];
  for (;;) {
    const itemHead = line();
    if (itemHead === undefined) break;
    if (itemHead.length === 0) continue; // a trailing newline
    if (items.length >= maxItems) throw new TooManyItems(`more than ${maxItems} items`);
    const itemHeader = parseJsonLine(itemHead.toString("utf8"), "item header");
    const type = typeof itemHeader.type === "string" ? itemHeader.type : "";
    if (type === "") throw new EnvelopeError("item without a type");
    let payload: Buffer;
    if (itemHeader.length !== undefined) {
      const length = itemHeader.length;
      if (typeof length !== "number" || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError("item length is not a whole number");
      }
      if (pos + length > body.length) throw new EnvelopeError("item runs past the end");
      payload = body.subarray(pos, pos + length);
      pos += length;
      if (body[pos] === 0x0a) pos++;
    } else {
      payload = line() ?? Buffer.alloc(0);
    }
    const text = payload.toString("utf8");
    const item: CrashItem = { eventId, type, payload: text.slice(0, PAYLOAD_KEEP) };
    if (type === "event") item.exception = exceptionOf(text);
    items.push(item);
  }
  return items;
}

/** The public key the client names: in the query or in the X-Sentry-Auth header. */
function keyOf(req: FastifyRequest): string | undefined {
  const query = req.query as Record<string, unknown> | undefined;
  if (typeof query?.sentry_key === "string") return query.sentry_key;
  const auth = req.headers["x-sentry-auth"];
  const text = Array.isArray(auth) ? auth.join(",") : auth;
  return text?.match(/sentry_key=([^,\s]+)/)?.[1];
}

function decode(req: FastifyRequest, body: Buffer): Buffer {
  const encoding = String(req.headers["content-encoding"] ?? "identity").toLowerCase();
  if (encoding === "gzip") return gunzipSync(body, { maxOutputLength: CRASH_BODY_LIMIT });
  if (encoding === "deflate") return inflateSync(body, { maxOutputLength: CRASH_BODY_LIMIT });
  if (encoding === "identity") return body;
  throw new EnvelopeError(`unsupported content encoding ${encoding}`);
}

/** One line per error event; other items are only recorded. */
function logLine(item: CrashItem): string {
  const what = item.exception ? `${item.exception.type}: ${item.exception.value}` : "(no exception)";
  // Both fields come from the client: JSON quoting keeps a blank, a quote or a line break inside
  // either from forging fields or lines.
  return `[crash] event ${field(item.eventId)} ${JSON.stringify(what)}`;
}

/**
 * Mounts the envelope endpoint in its own scope: it reads raw bytes of any content type (the browser
 * client sends text/plain to avoid a preflight) and answers with plain HTTP statuses, as a collector does.
 */
export interface CrashLimits {
  /** Bytes the recorded items may take; the oldest are dropped beyond. */
  storageCeiling: number;
  /** Envelopes a second under the key, after a burst. */
  perSecond: number;
  burst: number;
  /** The same for one client address. */
  clientPerSecond: number;
  clientBurst: number;
}

export function crashRoutes(
  app: FastifyInstance,
  ctx: Context,
  publicKey: string,
  limits: CrashLimits,
  clock: Clock,
): void {
  // One bucket for the key: it is public, so it bounds what the whole world may send. And one per
  // client address (the connection's own; no forwarding header is trusted), so that one client
  // cannot take every phone's share.
  const bucket = new TokenBucket(limits.perSecond, limits.burst, clock);
  const clients = new TokenBuckets(limits.clientPerSecond, limits.clientBurst, clock);
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: CRASH_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler(async (err, req, reply) => {
      const code = (err as { code?: unknown }).code;
      if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        // Read off before the answer, so the client reads the refusal rather than a broken pipe.
        await discardBody(req.raw);
        return reply.code(413).send({ detail: "envelope too large" });
      }
      ctx.log(`[crash] refused: ${JSON.stringify(String((err as Error).message))}`);
      return reply.code(400).send({ detail: "malformed envelope" });
    });

    scope.post<{ Params: { project: string } }>(
      "/api/:project/envelope/",
      async (req: FastifyRequest<{ Params: { project: string } }>, reply: FastifyReply) => {
        if (req.params.project !== CRASH_PROJECT) return reply.code(404).send({ detail: "unknown project" });
        if (keyOf(req) !== publicKey) return reply.code(403).send({ detail: "unknown public key" });
        // Before any reading: a refused envelope costs nothing but its bytes on the wire.
        // Both looked at before either is spent: a refusal by one costs the other nothing.
        const mine = clients.check(req.ip);
        const all = bucket.check();
        const refusal = !mine.ok ? mine : !all.ok ? all : undefined;
        if (refusal) {
          return reply
            .code(429)
            .header("Retry-After", String(Math.ceil(refusal.waitMs / 1000)))
            .send({ detail: "too many envelopes" });
        }
        clients.take(req.ip);
        bucket.take();
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        let items: CrashItem[];
        try {
          items = parseEnvelope(decode(req, raw));
        } catch (e) {
          const message = e instanceof Error ? e.message : String(e);
          ctx.log(`[crash] refused: ${JSON.stringify(message)}`);
          if (e instanceof TooManyItems) return reply.code(413).send({ detail: "too many items" });
          return reply.code(400).send({ detail: "malformed envelope" });
        }
        ctx.store.addCrashItems(items, limits.storageCeiling);
        for (const item of items) if (item.type === "event") ctx.log(logLine(item));
        return reply.code(200).send({ id: items[0]?.eventId ?? "" });
      },
    );
  });
}
