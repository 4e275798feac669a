/**
 * The phone's transport: the global fetch, which Expo replaces with expo/fetch on the phone; it sends
 * every header the client gives, User-Agent and the JSON content type included (body or not). Plain Node resolves this file too; the node tests
 * and the benchmark install a node:http transport of their own (test/support/node_transport.ts).
 */
import { createFetchTransport } from "./http_fetch";

export const exchange = createFetchTransport({ sendUserAgent: true, typeWithoutBody: true });
