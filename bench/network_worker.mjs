/*
 * The benchmark's network thread (bench/off_thread_transport.ts): a worker cannot start from a
 * TypeScript file, so this loads the one that does the work.
 */
import { tsImport } from "tsx/esm/api";

await tsImport("./network_exchange.ts", import.meta.url);
