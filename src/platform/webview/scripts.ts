/**
 * The scripts the app runs in pages, and the reading of their answers (plain ES5 plus fetch, for old
 * system web views).
 *
 * Answers travel through the page's messaging object, where the page's own scripts can reach everything
 * global: `JSON`, `window.ReactNativeWebView.postMessage`, the prototypes. So the bridge script runs when
 * a page starts and keeps its own references to what it needs (the messaging object's `postMessage`,
 * `JSON.stringify` for single values, `Array.isArray`, `Object.keys`, `Object.defineProperty`,
 * `Promise`'s `then`, `String`'s `indexOf`, the getters of the page's HTML), and leaves one
 * function under a name drawn per view that the page can neither replace nor delete. Each evaluation
 * script calls it with its id and the expression. The id goes nowhere else: into no object, no page
 * function, no hookable call; both scripts run in strict mode, so a page function called on the way
 * cannot read it through `caller` or `arguments`. The value is serialised by the bridge itself (own
 * properties only, no `toJSON`), so a hooked `JSON.stringify` or a `toJSON` on a prototype changes
 * nothing. Expressions get the same references as `kit` (`add`, `has`, `includes`, `html`, and `then`
 * and `later` for answers that come later, by callbacks: resolving a promise would look up `then` on
 * the page's prototypes), so what they build does not go through `Array.prototype` or
 * `Promise.prototype` either. What a page serves or declares (its links, its manifest) is its own to say.
 *
 * An answer is the text `kAnswerPrefix`, the id, ":1:" (":0:" for a failure) and the value as JSON.
 */

/** Every answer of our scripts begins with this; any other message is dropped without being read. */
export const kAnswerPrefix = "lanqi-answer:";
/**
 * The longest answer taken, in characters (prefix, id and JSON). The bridge sends a failure instead of a
 * longer one; a longer message is dropped here before anything parses it.
 */
export const kMaxAnswerLength = 512 * 1024;
/** Ids are "<32 hex digits>.<sequence>". */
const kMaxIdLength = 64;

/**
 * The bridge, given to the web view to run as each page starts (before the page's own scripts: on
 * Android our library patch registers it as a document-start script where the system web view can;
 * older ones evaluate it when the page starts loading). It stays out of frames, and running it again in
 * the same page changes nothing.
 */
export function bridgeScript(name: string): string {
  return `(function () {
  "use strict";
  var w = window;
  var name = ${JSON.stringify(name)};
  // The top frame's page only: the app's evaluations run there, never in a frame of it.
  if (w.top !== w || Object.prototype.hasOwnProperty.call(w, name)) return;
  var channel = w.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== "function") return;
  var bind = Function.prototype.bind;
  var uncurry = bind.bind(Function.prototype.call);
  var post = bind.call(channel.postMessage, channel);
  var stringify = bind.call(JSON.stringify, JSON);
  var isArray = Array.isArray;
  var keysOf = Object.keys;
  var define = Object.defineProperty;
  var owns = uncurry(Object.prototype.hasOwnProperty);
  var then = uncurry(Promise.prototype.then);
  var indexOf = uncurry(String.prototype.indexOf);
  var toText = String;
  var doc = w.document;
  var getterOf = function (proto, key, fallback) {
    try { return uncurry(Object.getOwnPropertyDescriptor(proto, key).get); } catch (e) { return fallback; }
  };
  // (A web view that keeps them elsewhere still answers, through the page's own properties.)
  var rootOf = getterOf(w.Document && w.Document.prototype, "documentElement", function (d) { return d.documentElement; });
  var outerOf = getterOf(w.Element && w.Element.prototype, "outerHTML", function (el) { return el.outerHTML; });
  var prefix = ${JSON.stringify(kAnswerPrefix)};
  var max = ${kMaxAnswerLength};

  function encode(v, depth) {
    var t = typeof v;
    if (v === null || t === "boolean" || t === "number" || t === "string") return stringify(v);
    if (t !== "object" || depth > 8) return "null";
    var out, i, keys;
    if (isArray(v)) {
      out = "[";
      for (i = 0; i < v.length; i++) out += (i > 0 ? "," : "") + encode(owns(v, i) ? v[i] : null, depth + 1);
      return out + "]";
    }
    keys = keysOf(v);
    out = "{";
    for (i = 0; i < keys.length; i++) {
      out += (i > 0 ? "," : "") + stringify(keys[i]) + ":" + encode(v[keys[i]], depth + 1);
    }
    return out + "}";
  }
  function send(id, ok, value) {
    var text;
    try { text = encode(value === undefined ? null : value, 0); } catch (e) { text = undefined; }
    if (typeof text !== "string") { ok = false; text = '"value is not serialisable"'; }
    var message = prefix + id + (ok ? ":1:" : ":0:") + text;
    if (message.length > max) message = prefix + id + ':0:"answer too large"';
    post(message);
  }
  function describe(e) {
    try { return toText((e && e.message) || e); } catch (x) { return "script failed"; }
  }
  function has(list, v) {
    for (var i = 0; i < list.length; i++) if (list[i] === v) return true;
    return false;
  }
  function add(list, v) {
    if (!has(list, v)) define(list, list.length, { value: v, writable: true, enumerable: true, configurable: true });
  }
  function includes(text, part) { return indexOf(text, part) >= 0; }
  function html() { var root = rootOf(doc); return root ? outerOf(root) : ""; }
  define(w, name, {
    value: function (id, run) {
      var settled = false;
      var later = false;
      function ok(v) { if (!settled) { settled = true; send(id, true, v); } }
      function fail(e) { if (!settled) { settled = true; send(id, false, describe(e)); } }
      function guard(f) {
        return function (v) { try { f(v); } catch (e) { fail(e); } };
      }
      // Callbacks only: a promise made or resolved here would look up "then" on the page's prototypes.
      var kit = {
        add: add,
        has: has,
        includes: includes,
        html: html,
        later: function () { later = true; return ok; },
        then: function (p, onOk, onFail) {
          try { then(p, guard(onOk), guard(onFail || fail)); } catch (e) { fail(e); }
        }
      };
      var value;
      try { value = run(kit); } catch (e) { fail(e); return; }
      if (later) return;
      // A promise of the page's own making is waited for; anything else is the answer.
      try { then(value, ok, fail); } catch (e) { ok(value); }
    }
  });
})();
true;`;
}

/**
 * An evaluation: the expression's value (a promise is awaited) comes back through the bridge `name` as
 * the answer tagged `id`; the expression may use `kit`. Without the bridge (it did not run in this page)
 * nothing answers.
 */
export function evaluationScript(name: string, id: string, expression: string): string {
  return `(function () {
  "use strict";
  var answer = window[${JSON.stringify(name)}];
  if (typeof answer !== "function") return;
  answer(${JSON.stringify(id)}, function (kit) {
    return (
${expression}
    );
  });
})();
true;`;
}

/**
 * The page's HTML is looked at in the page: its length and whether it contains `marker`; the HTML itself
 * never leaves the page.
 */
export function htmlFactsExpression(marker: string): string {
  return `(function (marker) {
  var html = kit.html();
  return { length: html.length, contains: kit.includes(html, marker) };
})(${JSON.stringify(marker)})`;
}

/**
 * The page's icons: its icon links (every rel naming an icon), then "/favicon.ico" of the site when it
 * answers, then the icons of its web manifest; absolute addresses, each once.
 */
export const kFaviconsExpression = `(function () {
  var out = [];
  var done = kit.later();
  function add(u, base) {
    try {
      kit.add(out, new URL(u, base || document.baseURI).href);
    } catch (e) {}
  }
  var links = document.querySelectorAll("link[rel][href]");
  for (var i = 0; i < links.length; i++) {
    var rels = (links[i].getAttribute("rel") || "").toLowerCase().split(/\\s+/);
    for (var j = 0; j < rels.length; j++) {
      if (kit.includes(rels[j], "icon")) { add(links[i].getAttribute("href")); break; }
    }
  }
  function finish() { done(out); }
  if (!/^https?:$/.test(location.protocol) || typeof fetch !== "function") return finish();
  function manifest() {
    var m = document.querySelector("link[rel~='manifest'][href]");
    if (!m) return finish();
    kit.then(fetch(m.href, { credentials: "omit" }), function (r) {
      if (!r.ok) return finish();
      kit.then(r.json(), function (j) {
        var icons = j && Array.isArray(j.icons) ? j.icons : [];
        for (var k = 0; k < icons.length; k++) {
          if (icons[k] && typeof icons[k].src === "string") add(icons[k].src, m.href);
        }
        finish();
      }, finish);
    }, finish);
  }
  var ico = location.origin + "/favicon.ico";
  kit.then(fetch(ico, { credentials: "omit" }), function (r) { if (r.ok) add(ico); manifest(); }, manifest);
})()`;

export interface EvaluationAnswer {
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/**
 * The answer to one of our scripts that is still awaited (`awaited(id)`), else undefined. Size, prefix
 * and id are checked before anything is parsed, so another message (or a huge one) costs no parsing.
 */
export function readAnswer(data: unknown, awaited: (id: string) => boolean): EvaluationAnswer | undefined {
  if (typeof data !== "string" || data.length > kMaxAnswerLength || !data.startsWith(kAnswerPrefix)) {
    return undefined;
  }
  const head = data.slice(kAnswerPrefix.length, kAnswerPrefix.length + kMaxIdLength + 3);
  const idEnd = head.indexOf(":");
  if (idEnd <= 0) return undefined;
  const id = head.slice(0, idEnd);
  const flag = head.slice(idEnd, idEnd + 3);
  if ((flag !== ":1:" && flag !== ":0:") || !awaited(id)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data.slice(kAnswerPrefix.length + idEnd + 3));
  } catch {
    return undefined;
  }
  if (flag === ":1:") return { id, ok: true, value };
  return { id, ok: false, error: typeof value === "string" ? value : "script failed" };
}

/** What a page's HTML holds, as `htmlFactsExpression` measures it; undefined for any other value. */
export function asHtmlFacts(value: unknown): { length: number; contains: boolean } | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.length !== "number" || !Number.isFinite(v.length) || v.length < 0) return undefined;
  if (typeof v.contains !== "boolean") return undefined;
  return { length: v.length, contains: v.contains };
}

function asTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** Longest icon address kept (longer ones are not an icon anyone can store). */
const kMaxIconAddressLength = 2048;

/** Icon addresses the page reported: web addresses only, of a storable length; anything else is dropped. */
export function asIconList(value: unknown): string[] {
  return asTextList(value).filter((u) => /^https?:\/\//i.test(u) && u.length <= kMaxIconAddressLength);
}
