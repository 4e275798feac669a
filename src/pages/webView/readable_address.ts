/**
 * The address field shows a loaded address decoded for reading ("…/s?wd=天气", not "…%E5%A4%A9…"),
 * but only where that text is what the field would load again: a load encodes the field's text as a
 * whole (`encodeWholeAddress`), so the decoded text must encode back to the very address. Anything
 * else (an escaped "/", "?" or "&", lower-case escapes, blanks, control or direction characters that
 * would make the text read as another address) is shown as it is.
 */
import { encodeWholeAddress } from "../../browse/web_view_rules";

/** Blanks, control characters and the invisible or direction-changing marks. */
const kMisleading =
  /[\s\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;

export function readableAddress(address: string): string {
  let text: string;
  try {
    text = decodeURI(address);
  } catch {
    return address;
  }
  if (text === address || kMisleading.test(text)) return address;
  return encodeWholeAddress(text) === address ? text : address;
}

/** The address the field's text stands for: the loaded one when the field shows it decoded. */
export function fieldAddress(text: string, loaded: string | undefined): string {
  return loaded !== undefined && text !== loaded && readableAddress(loaded) === text ? loaded : text;
}
