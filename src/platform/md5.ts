/** MD5 of raw bytes as lowercase hexadecimal (js-md5: plain JavaScript, so it runs on Hermes too). */
import { md5 } from "js-md5";

export function md5Hex(bytes: Uint8Array): string {
  return md5(bytes);
}
