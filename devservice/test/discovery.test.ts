import { scrambleHosts } from "../src/server";
import { HOST_KEY, start, unscramble, type Running } from "./helpers";

describe("host list scrambling", () => {
  test.each([
    ["one host", "http://127.0.0.1:8787", HOST_KEY],
    ["several hosts, key 0", "https://a.example.com/,https://b.example.com/api/", 0],
    ["largest key", "http://192.168.1.20:8787,api.example.org", 4095],
    ["empty list", "", 77],
  ])("%s survives the app's decoding", (_name, text, key) => {
    const scrambled = scrambleHosts(text, key);
    expect(scrambled).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(unscramble(scrambled, key)).toBe(text);
  });

  test("a non-zero key really changes the text", () => {
    expect(Buffer.from(scrambleHosts("http://h", HOST_KEY), "base64").toString("utf8")).not.toContain("http");
  });

  test.each([-1, 4096, 1.5, NaN])("key %p is refused", (key) => {
    expect(() => scrambleHosts("http://h", key)).toThrow(RangeError);
  });
});

describe("configuration documents", () => {
  let s: Running;
  let custom: Running;
  beforeAll(async () => {
    s = await start();
    custom = await start({ hostList: ["http://a.test:1", "b.test/"], hostKey: 99 });
  });
  afterAll(async () => {
    await s?.stop();
    await custom?.stop();
  });

  const documents = (r: Running) => [...r.service.configEndpoints, r.service.fallbackDocument];

  test("three region endpoints on the API port and a fallback on its own port", () => {
    expect(s.service.configEndpoints).toHaveLength(3);
    expect(new Set(s.service.configEndpoints).size).toBe(3);
    for (const e of s.service.configEndpoints) expect(e.startsWith(s.service.apiBase)).toBe(true);
    expect(s.service.apiBase.endsWith("/")).toBe(true);
    expect(new URL(s.service.fallbackDocument).port).not.toBe(new URL(s.service.apiBase).port);
    expect(new URL(s.service.fallbackDocument).pathname).toBe("/app/data.json");
  });

  test("every document lists the API base by default, and that host answers the probe", async () => {
    for (const address of documents(s)) {
      const body = await (await fetch(address)).json();
      expect(body).toEqual({ code: 200, data: { lucy: expect.any(String) }, message: "ok" });
      expect(unscramble(body.data.lucy, HOST_KEY)).toBe(s.service.apiBase.replace(/\/$/, ""));
    }
    const probe = await fetch(s.service.apiBase + "api/site/favo");
    expect(probe.status).toBe(200);
  });

  test("a configured host list is written as given, with its own key", async () => {
    for (const address of documents(custom)) {
      const body = await (await fetch(address)).json();
      expect(unscramble(body.data.lucy, 99)).toBe("http://a.test:1,b.test/");
    }
  });

  test("preflights are answered on every port", async () => {
    const demoCheck = s.service.demo["demo-fast"].domains[1] + "/check.txt";
    const targets = [
      s.service.apiBase + "api/userInfo/login",
      s.service.apiBase + "api/no/such/call",
      s.service.fallbackDocument,
      demoCheck,
    ];
    for (const url of targets) {
      const res = await fetch(url, {
        method: "OPTIONS",
        headers: {
          Origin: "http://localhost:8081",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,platform",
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("access-control-allow-methods")).toContain("POST");
      expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("platform");
    }
  });

  test("ordinary answers carry the CORS origin header too", async () => {
    for (const url of [
      s.service.apiBase + "api/site/favo",
      s.service.fallbackDocument,
      s.service.configEndpoints[0],
    ]) {
      const res = await fetch(url, { headers: { Origin: "http://localhost:8081" } });
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
    }
  });
});
