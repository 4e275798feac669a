/** The web preview starts no Android intent: the browser always goes on with the fallback. */
export { browserFallbackUrl } from "./intent_uri";

export async function openIntentUri(_uri: string): Promise<boolean> {
  return false;
}
