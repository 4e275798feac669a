/*
 * Plain-Node tests: the store is AsyncStorage's in-memory mock (mapped in jest.config.js), and every
 * HTTP client goes over node:http (the app's own transports are tested beside it in test/fault/http).
 */
import { installNodeTransport } from "./support/node_transport";

installNodeTransport();
