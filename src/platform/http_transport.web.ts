/**
 * The web preview's transport: the browser's fetch, never asked to set User-Agent, and without the
 * content type on requests that carry no body (it would cost a CORS preflight for every GET).
 */
import { createFetchTransport } from "./http_fetch";

export const exchange = createFetchTransport({ sendUserAgent: false, typeWithoutBody: false });
