/**
 * The response envelope {"code", "data", "message"} shared by the site and user clients, and the
 * client base that both extend: one HTTP client, pointed at the chosen host by `setVaildHost`.
 */
import { debugLog, debugLogOn, errorText, logCatchError, maskParams, paramsForLog } from "../logger";
import { isJsonMap, textOf, type JsonMap } from "../models/convert";
import { createHttpClient, type HttpClient, type HttpResponse } from "../http/http";
import { withHttpsScheme } from "../address";

/** Put between the path and the error text in a transport-error log line (and in check results). */
export const TRANSPORT_ERROR_MARKER = "transport error:";

/** The error text of a call made before host discovery pointed the client at a host. */
export const NO_HOST_ERROR = "no service host chosen yet";

export const API_CONNECT_TIMEOUT_MS = 15_000;
export const API_RECEIVE_TIMEOUT_MS = 15_000;

/** Called with the envelope's "data"; the second argument is passed only when the envelope has "message". */
export type SuccessBlock = (data: unknown, message?: string | null) => void;
/** A transport-level problem, with the error's own text. */
export type ErrorBlock = (text: string) => void;
/** The service or HTTP said no: the service's message (possibly null) or one of the client's texts. */
export type FailedBlock = (text: string | null) => void;

export type Params = Record<string, unknown>;

function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Name of a body's type in "service type error: …". */
function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (value instanceof Uint8Array) return "bytes";
  return typeof value;
}

/** A response body in a log line, with what identifies the user masked (maskParams). */
export function bodyForLog(body: unknown): string {
  if (body instanceof Uint8Array) return `<${body.length} bytes>`;
  let value = body;
  if (typeof body === "string") {
    // A text body that is JSON is masked like a parsed one; other text is shown as it is.
    try {
      value = JSON.parse(body);
    } catch {
      return body;
    }
    if (value === null || typeof value !== "object") return body;
  }
  try {
    return JSON.stringify(maskParams(value)) ?? String(body);
  } catch {
    return String(body);
  }
}

/** "message" must be text or null; anything else is a malformed answer and ends as an error. */
function messageOf(body: JsonMap): string | null {
  const m = body.message;
  if (m === null || m === undefined || typeof m === "string") return m ?? null;
  throw new TypeError(`"message" is not a text but ${typeName(m)}`);
}

/** What an answer's body says as an envelope. */
export type EnvelopeReading =
  /** "code" is "200" and there is "data"; `message` only counts when `hasMessage`. */
  | { kind: "success"; data: unknown; hasMessage: boolean; message: string | null }
  /** The service said no: any other code, or no "data". */
  | { kind: "refused"; code: string | null; hasMessage: boolean; message: string | null }
  /** An object without "code": nothing is reported. */
  | { kind: "no_code" }
  | { kind: "not_object"; type: string };

/**
 * Reads a body as an envelope: success is exactly the text form "200" of "code" with "data" present.
 * Throws when "message" is neither text nor null (a malformed answer, reported as an error).
 */
export function readEnvelope(body: unknown): EnvelopeReading {
  if (!isJsonMap(body)) return { kind: "not_object", type: typeName(body) };
  if (!has(body, "code")) return { kind: "no_code" };
  const code = textOf(body.code);
  const hasMessage = has(body, "message");
  const message = hasMessage ? messageOf(body) : null;
  if (code === "200" && has(body, "data")) return { kind: "success", data: body.data, hasMessage, message };
  return { kind: "refused", code, hasMessage, message };
}

/** Runs a callback the caller gave us; what it raises is logged, never thrown back into the client. */
export function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    logCatchError(e);
  }
}

/**
 * Sends one request and hands its envelope to exactly one callback at most (none when "code" is
 * missing). Never rejects. An error raised by `successBlock` is reported through `errorBlock`.
 */
async function handleEnvelope(
  path: string,
  params: Params | null | undefined,
  send: () => Promise<HttpResponse>,
  successBlock: SuccessBlock,
  errorBlock?: ErrorBlock,
  failedBlock?: FailedBlock,
): Promise<void> {
  let failure: string | null;
  try {
    const response = await send();
    if (response.status === 200) {
      const body = response.data;
      // A whole answer, masked: only built where the line goes somewhere.
      if (debugLogOn()) debugLog(`${path}   ${paramsForLog(params)}   ${bodyForLog(body)}`);
      const reading = readEnvelope(body);
      switch (reading.kind) {
        case "no_code":
          return;
        case "success":
          if (reading.hasMessage) successBlock(reading.data, reading.message);
          else successBlock(reading.data);
          return;
        case "refused":
          failure = reading.hasMessage ? reading.message : "service code error:" + " code:" + reading.code;
          break;
        case "not_object":
          failure = "service type error:" + " " + reading.type;
          break;
      }
    } else {
      failure = `${path} http code error: ${response.status}`;
    }
    debugLog(String(failure));
  } catch (e) {
    const text = errorText(e);
    debugLog(`${path} ${TRANSPORT_ERROR_MARKER} ${text}`);
    if (errorBlock) callSafely(() => errorBlock(text));
    return;
  }
  if (failedBlock) callSafely(() => failedBlock(failure));
}

/** A client of the service's API: one HTTP client, unset until host discovery has run. */
export class EnvelopeClient {
  protected _client: HttpClient | undefined;
  /** The longest answer body this client takes; the HTTP module's default when unset. */
  protected readonly _maxBodyBytes: number | undefined = undefined;

  /** Points the client at `host` (a "https://" is put in front when it has no scheme). */
  setVaildHost(host: string): void {
    this._client = createHttpClient({
      baseUrl: withHttpsScheme(host),
      connectTimeoutMs: API_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
      maxBodyBytes: this._maxBodyBytes,
    });
  }

  protected client(): HttpClient {
    if (!this._client) throw new Error(NO_HOST_ERROR);
    return this._client;
  }

  _post(
    path: string,
    params: Params | null | undefined,
    successBlock: SuccessBlock,
    errorBlock?: ErrorBlock,
    failedBlock?: FailedBlock,
  ): Promise<void> {
    return handleEnvelope(
      path,
      params,
      () => this.client().post(path, params ?? undefined),
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  _get(
    path: string,
    params: Params | null | undefined,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return handleEnvelope(
      path,
      params,
      () => this.client().get(path, params),
      successBlock,
      errorBlock,
      failedBlock,
    );
  }
}
