import { gzipSync } from "node:zlib";

import { CRASH_BODY_LIMIT, parseEnvelope } from "../src/crash";
import { start, type Running } from "./helpers";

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
  ])("refuses %s", (_name, body) => {
    expect(() => parseEnvelope(Buffer.from(body))).toThrow();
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
