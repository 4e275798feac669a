/**
 * Under plain Node, a module the app imports resolved to a file of ours instead (AsyncStorage needs
 * React Native): from the call on, every `require` of `request` in this process loads `file`.
 */
import Module from "node:module";

type Resolve = (request: string, ...rest: unknown[]) => string;

export function redirectModule(request: string, file: string): void {
  const mod = Module as unknown as { _resolveFilename: Resolve };
  const original = mod._resolveFilename;
  mod._resolveFilename = function (this: unknown, asked: string, ...rest: unknown[]): string {
    return original.call(this, asked === request ? file : asked, ...rest);
  };
}
