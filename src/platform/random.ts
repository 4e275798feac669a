/**
 * Cryptographically secure random bytes from the platform (expo-crypto: the native generator on the
 * phone, crypto.getRandomValues on the web). Hermes has no crypto.getRandomValues of its own, and
 * there is deliberately no fallback to a weak generator: without a source, this throws.
 */
import { getRandomValues } from "expo-crypto";

export function secureRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  getRandomValues(out);
  // A source that was not wired up leaves the array as it was; 16 zero bytes from a real one do not happen.
  if (count >= 16 && out.every((b) => b === 0)) {
    throw new Error("secure random source is not available");
  }
  return out;
}
