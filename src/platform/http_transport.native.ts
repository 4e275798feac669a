/** The phone's transport: React Native's fetch, which sends User-Agent like any other header. */
import { createFetchTransport } from "./http_fetch";

export const exchange = createFetchTransport({ sendUserAgent: true });
