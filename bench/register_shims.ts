/*
 * Imported first by the benchmark: the store module of the app imports AsyncStorage, which needs
 * React Native; under plain Node it is resolved to an in-memory store instead.
 */
import Module from "node:module";
import { join } from "node:path";

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;
const replacements: Record<string, string> = {
  "@react-native-async-storage/async-storage": join(__dirname, "memory_storage.ts"),
};

mod._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  const target = replacements[request];
  return original.call(this, target ?? request, ...rest);
};
