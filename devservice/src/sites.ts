/**
 * The site catalogue and the demo sites behind it.
 *
 * Each demo mirror is a tiny HTTP server on its own loopback port serving a page and the check
 * document whose MD5 the catalogue gives. Together the demo sites reach every branch of opening a
 * site in the app: site states "1" to "5", every jump type, slow, dead and tampered mirrors, and a
 * site without addresses.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { answerClientError, answerPreflight, closeServer, listen, send, unusedPort } from "./net";
import { demoIcon } from "./site_icons";
import type { Rgb } from "./png";

/** A site as the API sends it: the nine keys, every value text. */
export interface SiteRecord {
  siteIcon: string;
  siteName: string;
  siteDomain: string;
  checkUrl: string;
  md5: string;
  siteId: string;
  status: string;
  jumpType: string;
  jumpUrl: string;
}

export function siteRecord(fields: Partial<SiteRecord>): SiteRecord {
  return {
    siteIcon: fields.siteIcon ?? "",
    siteName: fields.siteName ?? "",
    siteDomain: fields.siteDomain ?? "",
    checkUrl: fields.checkUrl ?? "",
    md5: fields.md5 ?? "",
    siteId: fields.siteId ?? "",
    status: fields.status ?? "1",
    jumpType: fields.jumpType ?? "",
    jumpUrl: fields.jumpUrl ?? "",
  };
}

export interface DemoEntry {
  siteId: string;
  domains: string[];
}

export interface Catalogue {
  /** The recommended list, in display order. */
  recommended: SiteRecord[];
  /** Record by lookup key (the siteId the app asks for). */
  byLookup: Map<string, SiteRecord>;
  demo: { [name: string]: DemoEntry };
  /** Icon pictures by demo name, served by the API port. */
  iconColours: Map<string, Rgb>;
  close(): Promise<void>;
}

/** Delay of the slow mirror's check document: long enough for the quick mirror to win clearly. */
export const SLOW_MIRROR_DELAY_MS = 1500;
/** Listening mirrors plus one port that is deliberately left dead. */
export const DEMO_PORT_COUNT = 6;

function checkDocument(name: string): string {
  return `lanqi-check ${name}\n`;
}

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

interface Mirror {
  site: string;
  label: string;
  /** The check document this mirror serves (a tampered one for the bad-digest site). */
  check: string;
  delayMs: number;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page that refuses to be shown inside another page's frame. */
export const NO_FRAME_PATH = "/noframe";

function mirrorServer(
  mirror: Mirror,
  siteName: string,
  iconColour: Rgb,
  log: (l: string) => void,
): { server: Server; close(): void } {
  const pending = new Set<NodeJS.Timeout>();
  let iconPng: Buffer | undefined;
  const icon = () => (iconPng ??= demoIcon(mirror.site, iconColour));
  // Icons three ways, as a browser finds them: an icon link, /favicon.ico and the web manifest.
  const page = (title: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>${escapeHtml(title)}</title>` +
    `<link rel="icon" href="/icon.png"><link rel="manifest" href="/manifest.webmanifest"></head>` +
    `<body style="font-family:sans-serif;padding:24px">${body}</body></html>`;
  const server = createServer((req, res) => {
    if (answerPreflight(req, res)) return;
    const path = (req.url ?? "/").split("?")[0];
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed\n");
    } else if (path === "/" || path === "/index.html") {
      send(
        res,
        200,
        "text/html; charset=utf-8",
        page(
          siteName,
          `<h1>${escapeHtml(siteName)}</h1><p>演示站点 ${escapeHtml(mirror.site)}，镜像 ${escapeHtml(mirror.label)}。</p>` +
            `<p><a href="/about">关于本站</a></p>`,
        ),
      );
    } else if (path === "/about") {
      send(
        res,
        200,
        "text/html; charset=utf-8",
        page(
          `${siteName} - 关于`,
          `<h1>关于${escapeHtml(siteName)}</h1><p>这是开发服务的演示页面。</p><p><a href="/">返回首页</a></p>`,
        ),
      );
    } else if (path === NO_FRAME_PATH) {
      send(
        res,
        200,
        "text/html; charset=utf-8",
        page(`${siteName} - 不可嵌入`, `<h1>此页面不允许被嵌入</h1>`),
        { "X-Frame-Options": "DENY", "Content-Security-Policy": "frame-ancestors 'none'" },
      );
    } else if (path === "/icon.png" || path === "/favicon.ico" || path === "/icon-192.png") {
      send(res, 200, "image/png", icon());
    } else if (path === "/manifest.webmanifest") {
      send(
        res,
        200,
        "application/manifest+json",
        JSON.stringify({
          name: siteName,
          icons: [{ src: "/icon-192.png", sizes: "192x192", type: "image/png" }],
        }),
      );
    } else if (path === "/check.txt") {
      const answer = () => send(res, 200, "text/plain; charset=utf-8", mirror.check);
      if (mirror.delayMs <= 0) return answer();
      const t = setTimeout(() => {
        pending.delete(t);
        answer();
      }, mirror.delayMs);
      pending.add(t);
      res.on("close", () => {
        clearTimeout(t);
        pending.delete(t);
      });
    } else {
      send(res, 404, "text/plain; charset=utf-8", "not found\n");
    }
  });
  server.on("clientError", answerClientError);
  server.on("error", (err) => log(`[demo] ${mirror.site}/${mirror.label}: ${err.message}`));
  return {
    server,
    close() {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
  };
}

export interface DemoOptions {
  bindHost: string;
  publicHost: string;
  ports: number[] | "ephemeral";
  /** Base address of the API (ends with "/"), where the icons are served. */
  apiBase: string;
  log: (line: string) => void;
}

export async function startDemoSites(opts: DemoOptions): Promise<Catalogue> {
  if (opts.ports !== "ephemeral" && opts.ports.length < DEMO_PORT_COUNT) {
    throw new Error(`demo sites need ${DEMO_PORT_COUNT} ports, got ${opts.ports.length}`);
  }
  const mirrors: Mirror[] = [
    { site: "demo-fast", label: "slow", check: checkDocument("demo-fast"), delayMs: SLOW_MIRROR_DELAY_MS },
    { site: "demo-fast", label: "quick", check: checkDocument("demo-fast"), delayMs: 0 },
    {
      site: "demo-baddigest",
      label: "tampered",
      check: checkDocument("demo-baddigest (tampered)"),
      delayMs: 0,
    },
    { site: "demo-dead", label: "alive", check: checkDocument("demo-dead"), delayMs: 0 },
    { site: "demo-nocheck", label: "main", check: checkDocument("demo-nocheck"), delayMs: 0 },
  ];
  const names: Record<string, string> = {
    "demo-fast": "快速演示站",
    "demo-baddigest": "校验失败站",
    "demo-dead": "失效镜像站",
    "demo-nocheck": "免校验站",
  };

  const mirrorColours: Record<string, Rgb> = {
    "demo-fast": [225, 178, 38],
    "demo-baddigest": [229, 57, 53],
    "demo-dead": [96, 125, 139],
    "demo-nocheck": [67, 160, 71],
  };

  const running: { server: Server; close(): void }[] = [];
  const stopAll = async () => {
    for (const m of running) m.close();
    await Promise.all(running.map((m) => closeServer(m.server)));
  };
  const origins: string[] = [];
  try {
    for (let i = 0; i < mirrors.length; i++) {
      const m = mirrorServer(mirrors[i], names[mirrors[i].site], mirrorColours[mirrors[i].site], opts.log);
      running.push(m);
      const port = await listen(m.server, opts.bindHost, opts.ports === "ephemeral" ? 0 : opts.ports[i]);
      origins.push(`http://${opts.publicHost}:${port}`);
    }
    const deadPort =
      opts.ports === "ephemeral" ? await unusedPort(opts.bindHost) : opts.ports[DEMO_PORT_COUNT - 1];
    origins.push(`http://${opts.publicHost}:${deadPort}`);
  } catch (err) {
    await stopAll();
    throw err;
  }
  const [slow, quick, tampered, alive, nocheck, dead] = origins;

  const colours: [string, Rgb][] = [
    ...Object.entries(mirrorColours),
    ["demo-nodomain", [158, 158, 158]],
    ["demo-status2", [30, 136, 229]],
    ["demo-status3", [94, 53, 177]],
    ["demo-status4", [255, 112, 67]],
    ["demo-status4-noid", [255, 171, 145]],
    ["demo-jump-loopback", [0, 137, 123]],
    ["demo-jump-self", [0, 172, 193]],
    ["demo-jump-url", [124, 179, 66]],
    ["demo-jump-none", [141, 110, 99]],
    ["demo-status6", [66, 66, 66]],
    ["demo-moved", [216, 27, 96]],
  ];
  const icon = (name: string) => `${opts.apiBase}static/icon/${name}.png`;

  // [demo name, lookup key, record, listed among the recommended sites]
  const entries: [string, string, SiteRecord, boolean][] = [];
  const add = (name: string, record: Partial<SiteRecord>, listed = true, lookup = record.siteId ?? name) => {
    entries.push([name, lookup, siteRecord({ siteIcon: icon(name), siteId: name, ...record }), listed]);
  };

  // Two good mirrors, the slow one first: the quick one must win.
  add("demo-fast", {
    siteName: names["demo-fast"],
    siteDomain: `${slow},${quick}`,
    checkUrl: "/check.txt",
    md5: md5Hex(checkDocument("demo-fast")),
  });
  // A dead mirror before a good one; the digest in upper case, which the app lower-cases.
  add("demo-dead", {
    siteName: names["demo-dead"],
    siteDomain: `${dead}, ${alive}`,
    checkUrl: "/check.txt",
    md5: md5Hex(checkDocument("demo-dead")).toUpperCase(),
  });
  // Its only mirror serves another document; the check path has no leading "/".
  add("demo-baddigest", {
    siteName: names["demo-baddigest"],
    siteDomain: tampered,
    checkUrl: "check.txt",
    md5: md5Hex(checkDocument("demo-baddigest")),
  });
  // No address at all: the app waits out its time limit and opens the siteId.
  add("demo-nodomain", {
    siteName: "无域名站",
    siteDomain: "",
    checkUrl: "/check.txt",
    md5: md5Hex(checkDocument("demo-nodomain")),
  });
  // No expected digest: any successful fetch of the address itself counts.
  add("demo-nocheck", { siteName: names["demo-nocheck"], siteDomain: `${nocheck}/`, checkUrl: "", md5: "" });
  // States "2" and "3": the app opens the siteId as an address when it is one, else searches for it.
  add("demo-status2", { siteName: "地址直达站", siteId: `${quick}/about`, siteDomain: quick, status: "2" });
  add("demo-status3", { siteName: "搜索跳转站", siteId: "demo-status3", siteDomain: quick, status: "3" });
  // State "4": opened at the loopback address.
  add("demo-status4", { siteName: "维护中站点", siteDomain: alive, status: "4" });
  add("demo-status4-noid", { siteName: "无编号站点", siteId: "", status: "4" }, false, "demo-status4-noid");
  // State "5" with every jump type: "1" loopback, "2" own siteId, anything else (none included) jumpUrl.
  add("demo-jump-loopback", { siteName: "跳转本机", status: "5", jumpType: "1", jumpUrl: `${quick}/` });
  add("demo-jump-self", {
    siteName: "跳转自身",
    siteId: `${alive}/`,
    status: "5",
    jumpType: "2",
    jumpUrl: "",
  });
  add("demo-jump-url", { siteName: "跳转地址", status: "5", jumpType: "3", jumpUrl: `${alive}/about` });
  add("demo-jump-none", { siteName: "默认跳转", status: "5", jumpType: "", jumpUrl: `${nocheck}/about` });
  // Moved since it was listed: the recommended list still names its old, dead address, while a lookup
  // gives the new one. The app puts the fresh record in the tile's place and opens the new mirror.
  add("demo-moved", {
    siteName: "已迁移站",
    siteDomain: alive,
    checkUrl: "/check.txt",
    md5: md5Hex(checkDocument("demo-dead")),
  });
  // A state the app does not know: opening it does nothing.
  add("demo-status6", { siteName: "未知状态站", status: "6" }, false);

  const domainsOf = (r: SiteRecord) =>
    r.siteDomain
      .split(",")
      .map((d) => d.trim())
      .filter((d) => d !== "");

  const demo: { [name: string]: DemoEntry } = {};
  const byLookup = new Map<string, SiteRecord>();
  const recommended: SiteRecord[] = [];
  for (const [name, lookup, record, listed] of entries) {
    demo[name] = { siteId: lookup, domains: domainsOf(record) };
    byLookup.set(lookup, record);
    if (listed) recommended.push(name === "demo-moved" ? { ...record, siteDomain: dead } : record);
  }

  return {
    recommended,
    byLookup,
    demo,
    iconColours: new Map(colours),
    close: stopAll,
  };
}
