/**
 * The answer envelope and the readers of request fields.
 *
 * Every API answer is HTTP 200 with {"code", "data", "message"}: the app's clients treat any other
 * HTTP status as a transport error, so refusals must travel inside the envelope.
 */

export interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

/** A refusal that a handler throws; the server turns it into a failure envelope. */
export class Fail extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "Fail";
  }
}

export function ok(data: unknown, message = "ok"): Envelope {
  return { code: 200, data: data === undefined ? null : data, message };
}

export function failure(code: number, message: string): Envelope {
  return { code, data: null, message };
}

export type Params = Record<string, unknown>;

/** The request's parameters as an object; anything else (an array, a bare string) is a malformed request. */
export function asParams(value: unknown): Params {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new Fail(400, "请求格式错误");
  return value as Params;
}

interface TextRule {
  /** Chinese name of the field, used in the refusal texts. */
  label: string;
  max?: number;
  /** Accept an absent, null or empty value (as ""). */
  optional?: boolean;
  /** The field must be there, but may be empty text (collected sites may carry an empty siteId). */
  allowEmpty?: boolean;
  /** Keep blanks at both ends (texts that are compared byte for byte). */
  keepBlanks?: boolean;
}

/**
 * Reads a text field. Numbers are accepted as their decimal text, because the app's records turn
 * numbers into text the same way; every other type is refused.
 */
export function readText(params: Params, key: string, rule: TextRule): string {
  const raw = params[key];
  let text: string;
  if (raw === undefined || raw === null) {
    if (!rule.optional) throw new Fail(400, `${rule.label}不能为空`);
    text = "";
  } else if (typeof raw === "string") {
    text = rule.keepBlanks ? raw : raw.trim();
  } else if (typeof raw === "number" && Number.isFinite(raw)) {
    text = String(raw);
  } else {
    throw new Fail(400, `${rule.label}格式错误`);
  }
  if (text === "" && !rule.optional && !rule.allowEmpty) throw new Fail(400, `${rule.label}不能为空`);
  if (rule.max !== undefined && text.length > rule.max) throw new Fail(400, `${rule.label}过长`);
  return text;
}

/** Reads an optional whole number, falling back when absent or unusable and clamping into [min, max]. */
export function readInt(params: Params, key: string, fallback: number, min: number, max: number): number {
  const raw = params[key];
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}
