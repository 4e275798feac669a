/**
 * The debug log: every diagnostic line of the app goes through here.
 * Lines reach the console only in development builds; tests install a sink to read them.
 */

type Sink = (line: string) => void;

declare const __DEV__: boolean | undefined;

function isDevelopment(): boolean {
  return typeof __DEV__ !== "undefined" && __DEV__ === true;
}

let sink: Sink | undefined;

/** Routes lines to `fn` instead of the console (undefined restores the default). */
export function setLogSink(fn: Sink | undefined): void {
  sink = fn;
}

/** Whether a line would go anywhere: a caller skips building a costly one otherwise (release builds). */
export function debugLogOn(): boolean {
  return sink !== undefined || isDevelopment();
}

export function debugLog(line: string): void {
  if (sink) {
    sink(line);
  } else if (isDevelopment()) {
    console.log(line);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A swallowed asynchronous failure. */
export function logCatchError(error: unknown): void {
  debugLog("catchError:" + errorText(error));
}

/**
 * Keys whose values never appear in a log line: the password and the codes, and what identifies the
 * user (the service takes `userId` as the user's key; the phone number is the account's). Wherever they
 * stand: in request parameters and in the service's answers.
 */
const SECRET_KEYS = new Set(["password", "validCode", "code", "userId", "phone"]);

/** A copy of request parameters (or of an answer), fit for a log line: secrets masked, nested objects walked. */
export function maskParams(params: unknown): unknown {
  if (Array.isArray(params)) return params.map(maskParams);
  if (params !== null && typeof params === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params as Record<string, unknown>)) {
      // The envelope's numeric "code" (200, 403) says nothing about the user and stays readable.
      const secret =
        SECRET_KEYS.has(k) && v !== null && v !== undefined && !(k === "code" && typeof v === "number");
      out[k] = secret ? "******" : maskParams(v);
    }
    return out;
  }
  return params;
}

/** The text form of request parameters in a log line (absent parameters print as null). */
export function paramsForLog(params: unknown): string {
  if (params === undefined || params === null) return "null";
  try {
    return JSON.stringify(maskParams(params));
  } catch {
    return String(params);
  }
}
