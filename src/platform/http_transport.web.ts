/** The web preview's transport: the browser's fetch, never asked to set User-Agent. */
import { createFetchTransport } from "./http_fetch";

export const exchange = createFetchTransport({ sendUserAgent: false });
