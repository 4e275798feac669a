/* expo-crypto under plain Node: the same secure source, from node:crypto. */
import { webcrypto } from "node:crypto";

export function getRandomValues<T extends ArrayBufferView | null>(typedArray: T): T {
  return webcrypto.getRandomValues(typedArray as never) as T;
}
