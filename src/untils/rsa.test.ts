/*
 * Checks the RSA password encryption against key pairs that Node generates, with node-forge doing
 * the decrypting, so encryption and decryption come from separate code. Keys are either real ones
 * from `makePair` or DER built by hand, which lets the limits of `parsePublicKey` be tested one
 * bit either side. Most encryptions get their bytes from `random`, passed as an argument;
 * `encryptPassword` takes no source, so its tests steer the `expo-crypto` mock instead. The 1024-
 * and 2048-bit pairs are made once at load and shared, while the mock is reset before each test.
 */
import { generateKeyPairSync, randomBytes as nodeRandomBytes } from "crypto";
import forge from "node-forge";

import { secureRandomBytes } from "../platform/random";
import { base64Decode } from "../codec";
import { encryptPassword, encryptWithPublicKey, parsePublicKey } from "./rsa";

// Jest hoists this call above the imports, so the random module already gets the fake when it
// loads.
jest.mock("expo-crypto", () => ({ getRandomValues: jest.fn() }));
const expoCrypto = jest.requireMock<{ getRandomValues: jest.Mock }>("expo-crypto");

interface Pair {
  keyText: string;
  decrypt(cipher: string, scheme?: "RSAES-PKCS1-V1_5" | "RAW"): string;
}

function makePair(bits: number): Pair {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: bits });
  const keyText = publicKey.export({ type: "spki", format: "der" }).toString("base64");
  const priv = forge.pki.privateKeyFromPem(privateKey.export({ type: "pkcs8", format: "pem" }).toString());
  return {
    keyText,
    // PKCS1 strips the padding and returns the message; RAW returns the whole k-byte block,
    // leading zero included. Both give a string with one character per byte.
    decrypt: (cipher, scheme = "RSAES-PKCS1-V1_5") => priv.decrypt(forge.util.decode64(cipher), scheme),
  };
}

const random = (n: number) => new Uint8Array(nodeRandomBytes(n));
const k1024 = makePair(1024);
const k2048 = makePair(2048);

// The reset also drops the implementation, so a test that needs bytes from the mock has to set its
// own.
beforeEach(() => {
  expoCrypto.getRandomValues.mockReset();
});

describe("encryptWithPublicKey", () => {
  const lines64 = (k: string) => k.match(/.{1,64}/g)!.join("\n");
  test.each([
    ["the bare one-line text", k1024.keyText],
    ["its own PEM marker lines", `-----BEGIN PUBLIC KEY-----\n${k1024.keyText}\n-----END PUBLIC KEY-----`],
    ["line breaks every 64 characters", lines64(k1024.keyText)],
    [
      "PEM lines with CR LF and blanks",
      `\r\n-----BEGIN PUBLIC KEY-----\r\n${lines64(k1024.keyText).replace(/\n/g, " \r\n")}\r\n-----END PUBLIC KEY-----\r\n`,
    ],
  ])("reads a key given as %s alike", (_name, text) => {
    expect(parsePublicKey(text)).toEqual(parsePublicKey(k1024.keyText));
    expect(k1024.decrypt(encryptWithPublicKey(text, "secret12", random))).toBe("secret12");
  });

  test("two encryptions of one password differ; both decrypt to it", () => {
    const a = encryptWithPublicKey(k2048.keyText, "Passw0rd!", random);
    const b = encryptWithPublicKey(k2048.keyText, "Passw0rd!", random);
    expect(a).not.toBe(b);
    expect(k2048.decrypt(a)).toBe("Passw0rd!");
    expect(k2048.decrypt(b)).toBe("Passw0rd!");
  });

  test("non-ASCII text is encrypted as its UTF-8 bytes", () => {
    // The decrypted string holds UTF-8 bytes, not characters, so it is compared with the encoded
    // form of the text.
    const raw = k1024.decrypt(encryptWithPublicKey(k1024.keyText, "密码é😀", random));
    expect(raw).toBe(forge.util.encodeUtf8("密码é😀"));
  });

  // 1024 bits are 128 bytes: 42 groups of three and two left over, so 43 × 4 = 172 characters with
  // one "=". 2048 bits are 256 bytes: 85 groups and one left over, so 86 × 4 = 344 with two.
  test.each([
    [1024, 172, k1024],
    [2048, 344, k2048],
  ])("a %i-bit key gives %i characters of Base64 with = filling", (bits, length, pair) => {
    const text = encryptWithPublicKey(pair.keyText, "x", random);
    expect(text).toHaveLength(length);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(text.endsWith("=")).toBe(true);
    expect(base64Decode(text)).toHaveLength(bits / 8);
  });

  test("a ciphertext whose number is shorter than k bytes is written with its leading zero", () => {
    // About one ciphertext in 256 starts with a zero byte; look for one and check it still decrypts.
    let found: string | undefined;
    // At about 1 in 256 a try, 4000 tries all miss roughly twice in ten million runs.
    for (let i = 0; i < 4000 && !found; i++) {
      const text = encryptWithPublicKey(k1024.keyText, "p" + i, random);
      const bytes = base64Decode(text);
      expect(bytes).toHaveLength(128);
      // The index travels with the text to rebuild the password later; "|" is not a Base64
      // character, so the split is unambiguous.
      if (bytes[0] === 0) found = text + "|" + i;
    }
    expect(found).toBeDefined();
    const [text, i] = found!.split("|");
    expect(k1024.decrypt(text)).toBe("p" + i);
  });

  test("block layout: 00 02, non-zero padding from the given source, 00, message", () => {
    const seen: number[] = [];
    // Half of each chunk is unusable, which forces refills. The padding needs 128 - 3 - 3 = 122
    // bytes; the first request is for 138 and yields 69, so the next asks for 53 + 16 = 69.
    const source = (n: number) => {
      seen.push(n);
      // Zeros must be skipped, never used as padding.
      return Uint8Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 0 : 0x5a));
    };
    const raw = k1024.decrypt(encryptWithPublicKey(k1024.keyText, "abc", source), "RAW");
    const block = Uint8Array.from(raw, (c) => c.charCodeAt(0));
    expect(block.length).toBe(128);
    expect([block[0], block[1]]).toEqual([0, 2]);
    const padding = block.subarray(2, 128 - 4);
    expect(padding.every((b) => b === 0x5a)).toBe(true);
    expect(Array.from(block.subarray(124))).toEqual([0, 0x61, 0x62, 0x63]);
    expect(seen.length).toBeGreaterThan(1);
  });

  // With k = 128 the limit is 117 bytes, so 118 is the first length refused. "AAAA" decodes to
  // three zero bytes, whose first is not the expected tag.
  test.each([
    ["a message longer than k - 11 bytes", k1024.keyText, "x".repeat(118), /too long/],
    ["a key that is not Base64", "not a key!", "p", /base64/],
    ["a key that is not a SubjectPublicKeyInfo", "AAAA", "p", /public key/],
    ["a truncated key", k1024.keyText.slice(0, 100), "p", /./],
  ])("throws on %s", (_name, key, plain, error) => {
    expect(() => encryptWithPublicKey(key, plain, random)).toThrow(error);
  });

  // 117 bytes leave 128 - 117 - 3 = 8 bytes of padding.
  test("a message of exactly k - 11 bytes fits", () => {
    expect(k1024.decrypt(encryptWithPublicKey(k1024.keyText, "y".repeat(117), random))).toBe("y".repeat(117));
  });
});

describe("weak keys are refused like keys that do not read", () => {
  /** A SubjectPublicKeyInfo of rsaEncryption around the given modulus and exponent. */
  const der = (tag: number, body: Buffer): Buffer => {
    const n = body.length;
    // DER lengths below 128 take one byte; longer ones get a prefix counting the length bytes: 200
    // becomes 81 c8, 300 becomes 82 01 2c.
    const len = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
    return Buffer.concat([Buffer.from([tag, ...len]), body]);
  };
  const int = (v: bigint): Buffer => {
    let hex = v.toString(16);
    if (hex.length % 2) hex = "0" + hex;
    // A DER integer is signed, so a set top bit needs a zero byte in front. The parser strips it
    // again, which keeps k at 128 for a 1024-bit modulus.
    if (parseInt(hex.slice(0, 2), 16) & 0x80) hex = "00" + hex;
    return der(0x02, Buffer.from(hex, "hex"));
  };
  const spki = (n: bigint, e: bigint): string => {
    const algorithm = Buffer.from("300d06092a864886f70d0101010500", "hex");
    const key = der(0x30, Buffer.concat([int(n), int(e)]));
    // The zero byte opening the BIT STRING is its count of unused bits; the parser steps over it.
    return der(0x30, Buffer.concat([algorithm, der(0x03, Buffer.concat([Buffer.from([0]), key]))])).toString(
      "base64",
    );
  };
  // A real modulus, so the cases below that reuse it can fail only on their exponent.
  const { n } = parsePublicKey(k1024.keyText);
  const k512 = generateKeyPairSync("rsa", { modulusLength: 512 })
    .publicKey.export({ type: "spki", format: "der" })
    .toString("base64");

  // Exactly 4096 bits long, the largest size accepted.
  const odd4096 = (1n << 4095n) + 1n;
  test.each([
    ["a 512-bit key", k512, /512-bit modulus, under 1024 bits/],
    ["a 4097-bit modulus", spki((1n << 4096n) + 1n, 65537n), /modulus over 4096 bits/],
    ["an 8192-bit modulus", spki((1n << 8191n) + 1n, 65537n), /modulus over 4096 bits/],
    ["a 257-bit exponent", spki(n, (1n << 256n) + 1n), /exponent over 256 bits/],
    ["a modulus-long exponent", spki(odd4096, odd4096), /exponent over 256 bits/],
    ["a 1023-bit modulus", spki((1n << 1022n) + 1n, 65537n), /1023-bit modulus/],
    ["the exponent 1", spki(n, 1n), /exponent 1 is not/],
    ["the exponent 2", spki(n, 2n), /exponent 2 is not/],
    ["an even exponent", spki(n, 65536n), /exponent 65536 is not/],
  ])("%s", (_name, key, error) => {
    expect(() => parsePublicKey(key)).toThrow(error);
    // The same message must come out here, so the key is refused before any padding is drawn.
    expect(() => encryptPassword(key, "secret12")).toThrow(error);
  });

  test.each([
    ["the exponent 3", 3n],
    ["the exponent 65537", 65537n],
  ])("a 1024-bit key with %s is taken", (_name, e) => {
    expect(parsePublicKey(spki(n, e))).toEqual({ n, e, k: 128 });
  });

  test("the longest key and exponent taken: 4096 and 256 bits", () => {
    // 256 bits fill 32 bytes, exactly at the limit; the refused 257-bit exponent needs 33.
    const e = (1n << 255n) + 1n;
    expect(parsePublicKey(spki(odd4096, e))).toEqual({ n: odd4096, e, k: 512 });
  });

  test("a real 4096-bit key encrypts to 512 bytes", () => {
    const k4096 = makePair(4096);
    const cipher = encryptWithPublicKey(k4096.keyText, "secret12", random);
    expect(base64Decode(cipher)).toHaveLength(512);
    expect(k4096.decrypt(cipher)).toBe("secret12");
  });
});

describe("the secure random source", () => {
  test("encryptPassword draws its padding from expo-crypto's getRandomValues, never Math.random", () => {
    // No byte is zero, so each one drawn is kept and the padding can be recognised in the block.
    expoCrypto.getRandomValues.mockImplementation((a: Uint8Array) => a.fill(0xab));
    const mathRandom = jest.spyOn(Math, "random");
    const cipher = encryptPassword(k1024.keyText, "pw");
    expect(expoCrypto.getRandomValues).toHaveBeenCalled();
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
    const block = Uint8Array.from(k1024.decrypt(cipher, "RAW"), (c) => c.charCodeAt(0));
    // The padding ends three bytes before the end: the zero separator and the two letters of "pw".
    expect(block.subarray(2, 128 - 3).every((b) => b === 0xab)).toBe(true);
    expect(k1024.decrypt(cipher)).toBe("pw");
  });

  test("a source that gives nothing fails loudly instead of falling back", () => {
    // What an unwired native module does: leaves the array untouched.
    expoCrypto.getRandomValues.mockImplementation((a: Uint8Array) => a);
    expect(() => secureRandomBytes(32)).toThrow("secure random source is not available");
    expect(() => encryptPassword(k1024.keyText, "pw")).toThrow();
  });

  test("a source that throws (no native module) propagates", () => {
    expoCrypto.getRandomValues.mockImplementation(() => {
      throw new Error("ExpoCrypto unavailable");
    });
    expect(() => secureRandomBytes(16)).toThrow("ExpoCrypto unavailable");
  });
});
