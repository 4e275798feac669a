/**
 * Reading an Android `intent:` address without Android: the in-app browser needs its fallback address
 * when no app takes the intent (and in the web preview, where no intent can be started at all).
 */

const FALLBACK_KEY = "S.browser_fallback_url=";

/**
 * The intent's "S.browser_fallback_url" extra, decoded, when it is an http or https address; undefined
 * when there is none, it does not decode, or it names any other scheme (a page must not reach
 * javascript:, file: or another intent through it).
 */
export function browserFallbackUrl(intentUri: string): string | undefined {
  // As Android reads it: the extras sit after the last "#", which must open "Intent;".
  const hash = intentUri.lastIndexOf("#");
  if (hash < 0 || !intentUri.startsWith("#Intent;", hash)) return undefined;
  let found: string | undefined;
  for (const part of intentUri.slice(hash + "#Intent;".length).split(";")) {
    if (part === "end") break;
    // A later copy of the extra replaces an earlier one, as in the parsed intent.
    if (part.startsWith(FALLBACK_KEY)) found = part.slice(FALLBACK_KEY.length);
  }
  if (found === undefined) return undefined;
  let address: string;
  try {
    address = decodeURIComponent(found);
  } catch {
    return undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? address : undefined;
}
