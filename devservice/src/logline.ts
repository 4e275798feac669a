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
