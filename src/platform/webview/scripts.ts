/** Expressions evaluated in pages by the controller (plain ES5 plus fetch, for old system web views). */

export const kHtmlExpression = "document.documentElement ? document.documentElement.outerHTML : ''";

/**
 * The page's icons: its icon links (every rel naming an icon), then "/favicon.ico" of the site when it
 * answers, then the icons of its web manifest; absolute addresses, each once.
 */
export const kFaviconsExpression = `(function () {
  var out = [];
  function add(u, base) {
    try {
      var a = new URL(u, base || document.baseURI).href;
      if (out.indexOf(a) < 0) out.push(a);
    } catch (e) {}
  }
  var links = document.querySelectorAll("link[rel][href]");
  for (var i = 0; i < links.length; i++) {
    var rels = (links[i].getAttribute("rel") || "").toLowerCase().split(/\\s+/);
    for (var j = 0; j < rels.length; j++) {
      if (rels[j].indexOf("icon") >= 0) { add(links[i].getAttribute("href")); break; }
    }
  }
  if (!/^https?:$/.test(location.protocol) || typeof fetch !== "function") return Promise.resolve(out);
  var ico = location.origin + "/favicon.ico";
  return fetch(ico, { credentials: "omit" })
    .then(function (r) { if (r.ok) add(ico); }, function () {})
    .then(function () {
      var m = document.querySelector("link[rel~='manifest'][href]");
      if (!m) return;
      return fetch(m.href, { credentials: "omit" })
        .then(function (r) { return r.ok ? r.json() : null; })
        .then(function (j) {
          var icons = j && Array.isArray(j.icons) ? j.icons : [];
          for (var k = 0; k < icons.length; k++) {
            if (icons[k] && typeof icons[k].src === "string") add(icons[k].src, m.href);
          }
        }, function () {});
    })
    .then(function () { return out; });
})()`;

/** Wraps an expression so that its value comes back as a message tagged with `id`. */
export function evaluationScript(id: string, expression: string): string {
  return `(function () {
  var id = ${JSON.stringify(id)};
  function post(m) {
    var text;
    try { text = JSON.stringify(m); } catch (e) { text = JSON.stringify({ __appEval: id, ok: false, error: "value is not serialisable" }); }
    window.ReactNativeWebView.postMessage(text);
  }
  function fail(e) { post({ __appEval: id, ok: false, error: String((e && e.message) || e) }); }
  try {
    Promise.resolve(
${expression}
    ).then(function (v) { post({ __appEval: id, ok: true, value: v === undefined ? null : v }); }, fail);
  } catch (e) { fail(e); }
})();
true;`;
}

export interface EvaluationAnswer {
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** The answer to one of our scripts, or undefined for any other message of the page. */
export function parseEvaluationAnswer(data: string): EvaluationAnswer | undefined {
  if (!data.startsWith("{")) return undefined;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof m !== "object" || m === null) return undefined;
  const r = m as Record<string, unknown>;
  if (typeof r.__appEval !== "string" || typeof r.ok !== "boolean") return undefined;
  return {
    id: r.__appEval,
    ok: r.ok,
    value: r.value,
    error: typeof r.error === "string" ? r.error : undefined,
  };
}

/** Text answers only; anything else counts as absent. */
export function asText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function asTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** Longest icon address kept (longer ones are not an icon anyone can store). */
export const kMaxIconAddressLength = 2048;

/** Icon addresses the page reported: web addresses only, of a storable length; anything else is dropped. */
export function asIconList(value: unknown): string[] {
  return asTextList(value).filter((u) => /^https?:\/\//i.test(u) && u.length <= kMaxIconAddressLength);
}
