import { gzipSync } from "node:zlib";

import Database from "better-sqlite3";
import { statSync } from "node:fs";
import { join } from "node:path";

import {
  CRASH_BODY_LIMIT,
  CRASH_BURST,
  CRASH_CLIENT_BURST,
  CRASH_CLIENT_PER_SECOND,
  CRASH_MAX_ITEMS,
  CRASH_PER_SECOND,
  parseEnvelope,
} from "../src/crash";
import { DB_FILE } from "../src/server";
import { exchange, start, type Running } from "./helpers";

const EVENT_ID = "9ec79c33ec9942ab8353589fcb2e04dc";

const eventPayload = JSON.stringify({
  event_id: EVENT_ID,
  level: "error",
  exception: {
    values: [
      { type: "Error", value: "the cause" },
      { type: "RangeError", value: "Index out of range: 3\nsecond line" },
    ],
  },
});

/** An envelope as the browser client writes it: header, then item header and payload lines. */
function envelope(items: { type: string; payload: string; withLength?: boolean }[]): string {
  const lines = [JSON.stringify({ event_id: EVENT_ID, sent_at: "2024-01-01T00:00:00.000Z" })];
  for (const it of items) {
    const header: Record<string, unknown> = { type: it.type };
    if (it.withLength) header.length = Buffer.byteLength(it.payload);
    lines.push(JSON.stringify(header), it.payload);
  }
  return lines.join("\n") + "\n";
}

describe("parseEnvelope", () => {
  test("reads items with and without a length, and the last exception of an event", () => {
    const body = envelope([
      { type: "event", payload: eventPayload },
      // A length lets the payload hold a newline.
      { type: "attachment", payload: "line one\nline two", withLength: true },
      { type: "session", payload: '{"sid":"s1"}' },
    ]);
    const items = parseEnvelope(Buffer.from(body));
    expect(items.map((i) => i.type)).toEqual(["event", "attachment", "session"]);
    expect(items[0]).toMatchObject({
      eventId: EVENT_ID,
      exception: { type: "RangeError", value: "Index out of range: 3\nsecond line" },
    });
    expect(items[1].payload).toBe("line one\nline two");
    expect(items[2].exception).toBeUndefined();
  });

  test.each([
    ["an empty body", ""],
    ["a header that is not JSON", "nope\n"],
    ["an item without a type", '{}\n{"length":2}\nab\n'],
    ["an item running past the end", '{}\n{"type":"event","length":99}\n{}\n'],
    ["a negative length", '{}\n{"type":"event","length":-1}\n{}\n'],
    ["more items than any client sends", "{}\n" + '{"type":"session"}\n{}\n'.repeat(CRASH_MAX_ITEMS + 1)],
  ])("refuses %s", (_name, body) => {
    expect(() => parseEnvelope(Buffer.from(body))).toThrow();
  });

  test(`takes ${CRASH_MAX_ITEMS} items`, () => {
    const body = "{}\n" + '{"type":"session"}\n{}\n'.repeat(CRASH_MAX_ITEMS);
    expect(parseEnvelope(Buffer.from(body))).toHaveLength(CRASH_MAX_ITEMS);
  });
});

describe("crash-report collector", () => {
  let s: Running;
  beforeEach(async () => {
    s = await start();
  });
  afterEach(() => s.stop());

  const endpoint = () => {
    const dsn = new URL(s.service.crashDsn);
    return {
      url: `${dsn.protocol}//${dsn.host}/api${dsn.pathname}/envelope/`,
      key: decodeURIComponent(dsn.username),
    };
  };

  const crashes = async (type?: string) => (await s.get("dev/crashes", type ? { type } : undefined)).data;

  test("the DSN names this service", () => {
    expect(s.service.crashDsn).toBe(`http://devservice@${new URL(s.service.apiBase).host}/1`);
  });

  test("records a browser envelope (key in the query, text/plain, no preflight) and logs its error", async () => {
    const { url, key } = endpoint();
    const res = await fetch(`${url}?sentry_version=7&sentry_key=${key}`, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body: envelope([
        { type: "event", payload: eventPayload },
        { type: "session", payload: '{"sid":"s1"}' },
      ]),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toEqual({ id: EVENT_ID });

    expect(await crashes("event")).toEqual([
      {
        eventId: EVENT_ID,
        type: "event",
        exception: { type: "RangeError", value: "Index out of range: 3\nsecond line" },
      },
    ]);
    expect((await crashes()).map((i: { type: string }) => i.type)).toEqual(["event", "session"]);
    // One line per error event, its line break quoted.
    const lines = s.logs.filter((l) => l.startsWith("[crash]"));
    expect(lines).toEqual([
      `[crash] event ${EVENT_ID} ${JSON.stringify("RangeError: Index out of range: 3\nsecond line")}`,
    ]);
  });

  test("records a gzipped envelope whose key is in the X-Sentry-Auth header (the phone's client)", async () => {
    const { url, key } = endpoint();
    const res = await fetch(url, {
      method: "POST",
      headers: {
        "content-type": "application/x-sentry-envelope",
        "content-encoding": "gzip",
        "x-sentry-auth": `Sentry sentry_version=7,sentry_client=sentry.java.android/8.0.0,sentry_key=${key}`,
      },
      body: gzipSync(envelope([{ type: "event", payload: eventPayload, withLength: true }])),
    });
    expect(res.status).toBe(200);
    expect(await crashes("event")).toHaveLength(1);
  });

  test.each([
    ["another key", (u: string) => `${u}?sentry_key=other`, "x", 403],
    ["no key", (u: string) => u, "x", 403],
    ["another project", (u: string) => u.replace("/api/1/", "/api/2/") + "?sentry_key=devservice", "x", 404],
    ["a malformed envelope", (u: string) => `${u}?sentry_key=devservice`, "not json\n", 400],
    [
      "a body over the limit",
      (u: string) => `${u}?sentry_key=devservice`,
      "x".repeat(CRASH_BODY_LIMIT + 1),
      413,
    ],
  ])("refuses %s and records nothing", async (_name, address, body, status) => {
    const res = await fetch(address(endpoint().url), { method: "POST", body });
    expect(res.status).toBe(status);
    expect(await crashes()).toEqual([]);
  });

  test("refuses a body that claims gzip but is not", async () => {
    const res = await fetch(`${endpoint().url}?sentry_key=devservice`, {
      method: "POST",
      headers: { "content-encoding": "gzip" },
      body: "plain",
    });
    expect(res.status).toBe(400);
    expect(await crashes()).toEqual([]);
  });

  test("the recorded items are kept across a restart", async () => {
    const { url, key } = endpoint();
    await fetch(`${url}?sentry_key=${key}`, {
      method: "POST",
      body: envelope([{ type: "event", payload: eventPayload }]),
    });
    const dir = s.dataDir;
    await s.service.close();
    const again = await start({}, dir);
    try {
      expect((await again.get("dev/crashes")).data).toHaveLength(1);
    } finally {
      await again.stop();
    }
  });
});

describe("crash-report collector under a flood", () => {
  let s: Running;
  afterEach(() => s?.stop());

  const post = (body: Buffer | string, headers: Record<string, string> = {}) => {
    const dsn = new URL(s.service.crashDsn);
    return fetch(`${dsn.protocol}//${dsn.host}/api${dsn.pathname}/envelope/?sentry_key=devservice`, {
      method: "POST",
      headers,
      body: typeof body === "string" ? body : new Uint8Array(body),
    });
  };
  /** An envelope from the client at a loopback address of its own; the HTTP status. */
  const postFrom = async (from: string, body: string, headers: Record<string, string> = {}) => {
    const dsn = new URL(s.service.crashDsn);
    const url = `${dsn.protocol}//${dsn.host}/api${dsn.pathname}/envelope/?sentry_key=devservice`;
    return (await exchange(url, { method: "POST", body, headers, from })).status;
  };
  const client = (n: number) => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`;
  const rows = () => {
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM crash_items").get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  test("an envelope of 50,000 empty items is refused unread; other calls are answered meanwhile", async () => {
    s = await start();
    const bomb = "{}\n" + '{"type":"session"}\n\n'.repeat(50_000);
    expect(Buffer.byteLength(bomb)).toBeLessThan(CRASH_BODY_LIMIT);
    const waits: number[] = [];
    for (let round = 0; round < 5; round++) {
      const big = post(bomb);
      const t0 = performance.now();
      const other = await s.get("api/site/favo");
      waits.push(performance.now() - t0);
      const res = await big;
      expect(other.code).toBe(200);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ detail: "too many items" });
    }
    expect(rows()).toBe(0);
    expect(s.logs.filter((l) => l.startsWith("[crash]"))).toEqual(
      Array(5).fill(`[crash] refused: "more than ${CRASH_MAX_ITEMS} items"`),
    );
    // A stall guard, not the speed goal: reading the items one by one held other calls for seconds.
    // The median keeps a busy machine from failing it; the figure itself is in devservice/README.md.
    waits.sort((a, b) => a - b);
    expect(waits[2]).toBeLessThan(1000);
  });

  test("a gzip bomb is still refused", async () => {
    s = await start();
    const res = await post(gzipSync(Buffer.alloc(64 * 1024 * 1024)), { "content-encoding": "gzip" });
    expect(res.status).toBe(400);
    expect(rows()).toBe(0);
  });

  test(`the public key takes ${CRASH_BURST} envelopes at once from all clients, then ${CRASH_PER_SECOND} a second`, async () => {
    // The service's time stands still between the steps: on a busy machine the envelopes of one step
    // take long enough to earn the buckets a token or two.
    let now = Date.now();
    s = await start({ clock: () => now });
    const one = envelope([{ type: "event", payload: eventPayload }]);
    // Each client within its own budget: only the ceiling of all together refuses.
    const statuses = await Promise.all(
      Array.from({ length: CRASH_BURST + 10 }, (_, i) => postFrom(client(i % 20), one)),
    );
    expect(statuses.filter((c) => c === 200)).toHaveLength(CRASH_BURST);
    const refused = await post(one);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    now += 1000;
    const next = await Promise.all(
      Array.from({ length: CRASH_PER_SECOND + 5 }, (_, i) => postFrom(client(100 + i), one)),
    );
    expect(next.filter((c) => c === 200)).toHaveLength(CRASH_PER_SECOND);
    expect(rows()).toBe(CRASH_BURST + CRASH_PER_SECOND);
  });

  test("a client flooding reports takes its own budget only: another client's reports are still taken", async () => {
    let now = Date.now();
    s = await start({ clock: () => now });
    const one = envelope([{ type: "event", payload: eventPayload }]);
    const [flooder, phone] = [client(1), client(2)];
    // Forwarding headers name another client on each envelope: none is trusted.
    const flood = () =>
      Promise.all(
        Array.from({ length: 3 * CRASH_CLIENT_BURST }, (_, i) =>
          postFrom(flooder, one, {
            "x-forwarded-for": `10.0.0.${i}`,
            "x-real-ip": `10.1.0.${i}`,
            forwarded: `for=10.2.0.${i}`,
          }),
        ),
      );
    const first = await flood();
    expect(first.filter((c) => c === 200)).toHaveLength(CRASH_CLIENT_BURST);
    expect(first.filter((c) => c === 429)).toHaveLength(2 * CRASH_CLIENT_BURST);
    expect(await Promise.all([postFrom(phone, one), postFrom(phone, one)])).toEqual([200, 200]);
    now += 1000;
    const again = await flood();
    expect(again.filter((c) => c === 200)).toHaveLength(CRASH_CLIENT_PER_SECOND);
    expect(await postFrom(phone, one)).toBe(200);
    expect(rows()).toBe(CRASH_CLIENT_BURST + CRASH_CLIENT_PER_SECOND + 3);
  });

  test("thirty seconds of envelopes from many clients: the database stays under its ceiling, the newest kept", async () => {
    const ceiling = 16 * 1024 * 1024;
    s = await start({ crashStorageCeiling: ceiling });
    const files = () =>
      [DB_FILE, `${DB_FILE}-wal`].reduce((sum, f) => {
        try {
          return sum + statSync(join(s.dataDir, f)).size;
        } catch {
          return sum;
        }
      }, 0);
    const before = files();
    // 100 items of about 9 KB: close to the body limit, as a flood would send.
    const heavy = (second: number, client: number) =>
      envelope(
        Array.from({ length: CRASH_MAX_ITEMS }, (_, i) => ({
          type: "attachment",
          payload: `${second}/${client}/${i} ` + "x".repeat(9000),
        })),
      );
    let accepted = 0;
    let refused = 0;
    for (let second = 0; second < 30; second++) {
      const answers = await Promise.all(
        Array.from({ length: 32 }, (_, n) => postFrom(client(n), heavy(second, n))),
      );
      accepted += answers.filter((c) => c === 200).length;
      refused += answers.filter((c) => c === 429).length;
      s.skipAhead(1000);
    }
    // Far more than the ceiling arrived.
    expect(accepted * CRASH_MAX_ITEMS * 9000).toBeGreaterThan(10 * ceiling);
    expect(refused).toBeGreaterThan(0);
    const growth = files() - before;
    expect(growth).toBeLessThan(ceiling);
    // The oldest went first: the last second's reports are there, the first second's are not.
    const kept = (await s.get("dev/crashes")).data as unknown[];
    expect(kept.length).toBeGreaterThan(0);
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      const first = db.prepare("SELECT payload FROM crash_items ORDER BY id LIMIT 1").get() as {
        payload: string;
      };
      const last = db.prepare("SELECT payload FROM crash_items ORDER BY id DESC LIMIT 1").get() as {
        payload: string;
      };
      expect(first.payload.startsWith("0/")).toBe(false);
      expect(last.payload.startsWith("29/")).toBe(true);
    } finally {
      db.close();
    }
  }, 120_000);
});

describe("crash log lines", () => {
  test.each([
    ["a plain id, bare", EVENT_ID, EVENT_ID],
    [
      "an id with quotes and blanks, quoted",
      'x" [crash] event y "z',
      JSON.stringify('x" [crash] event y "z'),
    ],
    ["an id with key=value, quoted", "a b=c", '"a b=c"'],
    ["an empty id", "", '""'],
  ])("%s", async (_what, id, written) => {
    const s = await start();
    try {
      const dsn = new URL(s.service.crashDsn);
      const body = [JSON.stringify({ event_id: id }), '{"type":"event"}', eventPayload].join("\n");
      await fetch(`${dsn.protocol}//${dsn.host}/api${dsn.pathname}/envelope/?sentry_key=devservice`, {
        method: "POST",
        body,
      });
      expect(s.logs.filter((l) => l.startsWith("[crash]"))).toEqual([
        `[crash] event ${written} ${JSON.stringify("RangeError: Index out of range: 3\nsecond line")}`,
      ]);
    } finally {
      await s.stop();
    }
  });
});

describe("feedback log", () => {
  test("shows both texts, quoted so that line breaks stay on one line", async () => {
    const s = await start();
    try {
      await s.post("api/feedback/addFeedback", {
        questionDescription: "打不开\n第二行",
        contactInfo: "13800000000",
      });
      expect(s.logs).toContain(`[feedback] #1 "打不开\\n第二行" contact="13800000000"`);
    } finally {
      await s.stop();
    }
  });
});
