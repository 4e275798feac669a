/*
 * Checks the hand-written Base64 and UTF-8 functions in both directions, then the inputs that the
 * strict decoders must refuse. The text-file reader is tested last, on bytes built here with and
 * without byte-order marks; it replaces a bad byte where `utf8Decode` throws.
 */
import { base64Decode, base64Encode, decodeTextFile, utf8Decode, utf8Encode } from "./codec";

test.each([
  ["", ""],
  ["f", "Zg=="],
  ["fo", "Zm8="],
  ["foo", "Zm9v"],
  ["岚栖😀", Buffer.from("岚栖😀", "utf8").toString("base64")],
])("%j round-trips as UTF-8 and Base64 (%s)", (text, b64) => {
  expect(base64Encode(utf8Encode(text))).toBe(b64);
  expect(utf8Decode(base64Decode(b64))).toBe(text);
});

test("Base64 without = filling is read too", () => {
  expect(utf8Decode(base64Decode("Zm8"))).toBe("fo");
});

// "Zg==Zg==" loses its last two "=" and passes the length checks, then fails on the "=" left
// inside.
test.each([
  ["a character outside the alphabet", "Zm9v!"],
  ["a URL-safe character", "-_8="],
  ["filling in the middle", "Zg==Zg=="],
  ["wrong filling", "Zm9=="],
  ["a single dangling character", "Zm9vZ"],
])("Base64 with %s is refused", (_name, text) => {
  expect(() => base64Decode(text)).toThrow(/base64/);
});

// The surrogate and the too-large value have valid lead and continuation bytes; only the check on
// the assembled number, 0xD800 and 0x110000, stops them.
test.each([
  ["a lone continuation byte", [0x80]],
  ["an overlong form", [0xc0, 0xaf]],
  ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ["a value above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ["a cut sequence", [0xe5, 0xb2]],
])("UTF-8 with %s is refused", (_name, bytes) => {
  expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(/utf-8/);
});

test("a lone surrogate is encoded as U+FFFD", () => {
  expect(Array.from(utf8Encode("a\uD800"))).toEqual([0x61, 0xef, 0xbf, 0xbd]);
});

describe("decodeTextFile", () => {
  const text = "<!DOCTYPE NETSCAPE-Bookmark-file-1>岚栖😀";
  const utf16 = (littleEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set(littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      // For 0x5C9A the little-endian bytes are 9A 5C, the big-endian ones 5C 9A.
      out[2 + 2 * i] = littleEndian ? u & 0xff : u >> 8;
      out[3 + 2 * i] = littleEndian ? u >> 8 : u & 0xff;
    }
    return out;
  };
  test.each<[string, Uint8Array, string]>([
    ["UTF-16, little end first, by its mark", utf16(true), text],
    ["UTF-16, big end first, by its mark", utf16(false), text],
    ["UTF-8 with its mark", new Uint8Array([0xef, 0xbb, 0xbf, ...utf8Encode(text)]), text],
    ["UTF-8 without a mark", utf8Encode(text), text],
    ["a byte that is no UTF-8", new Uint8Array([0x61, 0xff, 0x62]), "a\ufffdb"],
  ])("%s", (_name, bytes, expected) => {
    expect(decodeTextFile(bytes)).toBe(expected);
  });
});
