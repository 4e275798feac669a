/**
 * The scrambling of the host list under "lucy": every UTF-16 code unit XOR the shared key, then
 * UTF-8, then base64. The app undoes it in the reverse order.
 */
export function scrambleHosts(text: string, key: number): string {
  if (!Number.isInteger(key) || key < 0 || key > 4095) {
    throw new RangeError(`host key must be an integer from 0 to 4095, got ${key}`);
  }
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i) ^ key;
    // A lone surrogate would not survive UTF-8; with ASCII host names this cannot happen.
    if (unit >= 0xd800 && unit <= 0xdfff) {
      throw new RangeError(`host list character at ${i} cannot be scrambled with key ${key}`);
    }
    out += String.fromCharCode(unit);
  }
  return Buffer.from(out, "utf8").toString("base64");
}
