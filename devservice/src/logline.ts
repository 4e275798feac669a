/**
 * Log lines carry values from requests. Every control character is written as an escape sequence,
 * so that no value can end a line early, start a forged one, or send a terminal escape to whoever
 * reads the log. Backslashes stay as they are: texts quoted as JSON in a line keep their escapes.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

export function escapeControls(text: string): string {
  return text.replace(UNSAFE, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** A user id as the service makes them: "u" and 32 hex digits. */
const USER_ID = /\bu([0-9a-f]{4})[0-9a-f]{28}\b/gi;

/**
 * Every user id in a line cut to its first four digits ("u1a2b…"): an id is a bearer secret (whoever
 * has it reads and changes that collection), and a log is read and copied by more people than
 * those it belongs to. Four digits still tell the users of a session apart.
 */
export function maskUserIds(text: string): string {
  return text.replace(USER_ID, "u$1…");
}

/** Characters of a plain token: written bare, it can be read as one field and nothing else. */
const PLAIN_TOKEN = /^[A-Za-z0-9._:/@%+~,-]+$/;

/**
 * A value from a request as one field of a log line: bare when it is a plain token, else quoted as
 * JSON, so that a blank, a quote or "key=value" inside it can never read as a field of its own.
 */
export function field(value: string): string {
  return PLAIN_TOKEN.test(value) ? value : JSON.stringify(value);
}
