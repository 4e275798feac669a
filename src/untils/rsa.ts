/**
 * Password encryption with the service's RSA public key: RSAES-PKCS1-v1_5 over the UTF-8 bytes, the
 * k-byte ciphertext written as Base64. The key text is the Base64 of a DER SubjectPublicKeyInfo.
 */
import { secureRandomBytes } from "../platform/random";
import { base64Decode, base64Encode, utf8Encode } from "../codec";

const PEM_BEGIN = "-----BEGIN PUBLIC KEY-----";
/** The shortest modulus taken. */
const MIN_MODULUS_BITS = 1024;
/**
 * The longest modulus taken: the encryption runs on the JS thread, and its cost grows with the cube of
 * the length (an 8192-bit key takes most of a second there).
 */
const MAX_MODULUS_BITS = 4096;
/** The longest exponent taken (the usual bound, 2^256): a modulus-long exponent costs as much again. */
const MAX_EXPONENT_BITS = 256;
const PEM_END = "-----END PUBLIC KEY-----";

export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  /** Length of the modulus in bytes. */
  k: number;
}

/** Fills `n` bytes from a cryptographically secure source. */
export type RandomBytes = (n: number) => Uint8Array;

const isOpening = (line: string) => line.startsWith("-----BEGIN ");
const isClosing = (line: string) => line.startsWith("-----END ");

/** The Base64 body of a PEM text: leading marker (and blank) lines skipped, up to the first closing marker. */
function pemBody(pem: string): string {
  const lines = pem.split(/\r\n|\r|\n/).map((l) => l.trim());
  let i = 0;
  while (i < lines.length && (lines[i] === "" || isOpening(lines[i]))) i++;
  let body = "";
  for (; i < lines.length && !isClosing(lines[i]); i++) body += lines[i];
  return body;
}

interface Tlv {
  tag: number;
  start: number;
  end: number;
}

function readTlv(der: Uint8Array, offset: number, limit: number, tag: number, what: string): Tlv {
  if (offset + 2 > limit) throw new Error(`public key: ${what} is cut short`);
  if (der[offset] !== tag) throw new Error(`public key: ${what} expected`);
  let len = der[offset + 1];
  let start = offset + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    if (count === 0 || count > 4 || start + count > limit)
      throw new Error(`public key: bad length of ${what}`);
    len = 0;
    for (let j = 0; j < count; j++) len = len * 256 + der[start + j];
    start += count;
  }
  const end = start + len;
  if (end > limit) throw new Error(`public key: ${what} is cut short`);
  return { tag, start, end };
}

function toBigInt(bytes: Uint8Array): bigint {
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return hex === "" ? 0n : BigInt("0x" + hex);
}

/** Reads n and e from the key text (with or without its own PEM lines, in one line or several). */
export function parsePublicKey(keyText: string): RsaPublicKey {
  const der = base64Decode(pemBody(PEM_BEGIN + "\n" + keyText + "\n" + PEM_END));
  const spki = readTlv(der, 0, der.length, 0x30, "SubjectPublicKeyInfo");
  const algorithm = readTlv(der, spki.start, spki.end, 0x30, "algorithm");
  const bits = readTlv(der, algorithm.end, spki.end, 0x03, "BIT STRING");
  if (bits.end - bits.start < 1) throw new Error("public key: empty BIT STRING");
  const inner = readTlv(der, bits.start + 1, bits.end, 0x30, "RSA key");
  const nTlv = readTlv(der, inner.start, inner.end, 0x02, "modulus");
  const eTlv = readTlv(der, nTlv.end, inner.end, 0x02, "exponent");
  let nBytes = der.subarray(nTlv.start, nTlv.end);
  while (nBytes.length > 0 && nBytes[0] === 0) nBytes = nBytes.subarray(1);
  let eBytes = der.subarray(eTlv.start, eTlv.end);
  while (eBytes.length > 0 && eBytes[0] === 0) eBytes = eBytes.subarray(1);
  // Lengths are judged on the bytes (leading zeros gone, so whole bytes are exact), before any big
  // number is made of them.
  if (nBytes.length * 8 > MAX_MODULUS_BITS)
    throw new Error(`public key: modulus over ${MAX_MODULUS_BITS} bits`);
  if (eBytes.length * 8 > MAX_EXPONENT_BITS)
    throw new Error(`public key: exponent over ${MAX_EXPONENT_BITS} bits`);
  const n = toBigInt(nBytes);
  const e = toBigInt(eBytes);
  if (n === 0n || e === 0n) throw new Error("public key: zero modulus or exponent");
  // A weak key is refused like one that does not read: a short modulus can be factored, and the
  // exponent 1 leaves the password itself in the "ciphertext".
  const modulusBits = n.toString(2).length;
  if (modulusBits < MIN_MODULUS_BITS)
    throw new Error(`public key: ${modulusBits}-bit modulus, under ${MIN_MODULUS_BITS} bits`);
  if (e < 3n || e % 2n === 0n) throw new Error(`public key: exponent ${e} is not an odd number of 3 or more`);
  return { n, e, k: nBytes.length };
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let x = exp;
  while (x > 0n) {
    if (x & 1n) result = (result * b) % mod;
    x >>= 1n;
    b = (b * b) % mod;
  }
  return result;
}

/** `count` random bytes, none of them zero (the padding string of RSAES-PKCS1-v1_5). */
function nonZeroBytes(count: number, randomBytes: RandomBytes): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  // A source that keeps giving zeros is broken; stop instead of spinning forever.
  for (let round = 0; filled < count; round++) {
    if (round >= 64) throw new Error("random source gives no usable bytes");
    const chunk = randomBytes(count - filled + 16);
    for (let j = 0; j < chunk.length && filled < count; j++) if (chunk[j] !== 0) out[filled++] = chunk[j];
  }
  return out;
}

/** Encrypts `plain` (as UTF-8) with the key text; a new random padding every time. Throws on a bad key. */
export function encryptWithPublicKey(keyText: string, plain: string, randomBytes: RandomBytes): string {
  const { n, e, k } = parsePublicKey(keyText);
  const message = utf8Encode(plain);
  if (message.length > k - 11) throw new Error("message too long for the RSA key");
  const block = new Uint8Array(k);
  block[0] = 0x00;
  block[1] = 0x02;
  const padding = nonZeroBytes(k - message.length - 3, randomBytes);
  block.set(padding, 2);
  block[2 + padding.length] = 0x00;
  block.set(message, 3 + padding.length);

  const c = modPow(toBigInt(block), e, n);
  const hex = c.toString(16).padStart(k * 2, "0");
  const out = new Uint8Array(k);
  for (let j = 0; j < k; j++) out[j] = parseInt(hex.slice(j * 2, j * 2 + 2), 16);
  return base64Encode(out);
}

/** What the account screens' `_encryptString` does: the padding drawn from the platform's secure source. */
export function encryptPassword(keyText: string, plain: string): string {
  return encryptWithPublicKey(keyText, plain, secureRandomBytes);
}
