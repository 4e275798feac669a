/** Reading route extras: the map that several routes take, and its values. */
import { isJsonMap, textOf, type JsonMap } from "./models/convert";

/** The extra of routes that take several arguments: a map with text keys. */
export type ExtraMap = JsonMap;

/** A check for routes whose extra must be a map (which may lack keys): anything else is a caller's mistake. */
export function requireMap(path: string): (extra: unknown) => void {
  return (extra) => {
    if (!isJsonMap(extra)) throw new Error(`route "${path}" needs a map as its extra`);
  };
}

/** The map extra of a route checked with `requireMap`. */
export function extraMap(extra: unknown): ExtraMap {
  return isJsonMap(extra) ? extra : {};
}

/** A map value converted to text when present (as the models convert); absent or null gives undefined. */
export function textOrNone(value: unknown): string | undefined {
  return textOf(value) ?? undefined;
}
