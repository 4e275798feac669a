import { pickTextFile } from "./files";

/**
 * The picker as its Android module answers without a copy: the document's own content:// address,
 * its name and the size its provider reports (OpenableColumns.SIZE, absent for some providers).
 */
const picked: { options?: object; asset?: { uri: string; name: string; size?: number | null } } = {};
jest.mock("expo-document-picker", () => ({
  getDocumentAsync: jest.fn(async (options: object) => {
    picked.options = options;
    return picked.asset ? { canceled: false, assets: [picked.asset] } : { canceled: true, assets: null };
  }),
}));

/**
 * A document read through expo-file-system's File (a content provider's file on the phone): its SAF
 * file reports a size of 0 when the provider names none; a handle reads at most what is asked, here in
 * chunks of 64 bytes as a channel may.
 */
const doc = { text: "", size: null as number | null, reads: 0, bytesRead: 0, open: 0, deletes: 0 };
jest.mock("expo-file-system", () => ({
  File: class {
    constructor(readonly uri: string) {}
    get size() {
      return doc.size;
    }
    async bytes() {
      doc.reads++;
      return new TextEncoder().encode(doc.text);
    }
    open() {
      const bytes = new TextEncoder().encode(doc.text);
      let offset = 0;
      doc.open++;
      return {
        readBytes(length: number) {
          const chunk = bytes.slice(offset, offset + Math.min(length, 64));
          offset += chunk.length;
          doc.bytesRead += chunk.length;
          return chunk;
        },
        close() {
          doc.open--;
        },
      };
    }
    delete() {
      doc.deletes++;
    }
  },
  Paths: { cache: "file:///cache/" },
}));

const LIMIT = 100;
const uri = "content://com.android.providers.downloads.documents/document/msf%3A31";

beforeEach(() => {
  Object.assign(doc, { text: "", size: null, reads: 0, bytesRead: 0, open: 0, deletes: 0 });
  picked.asset = undefined;
});

describe("picking a text file", () => {
  // [what, provider's size, file's size, content, outcome, whole reads, bytes read through a handle]
  test.each([
    [
      "the provider's size under the limit",
      80,
      null,
      "x".repeat(80),
      { text: "x".repeat(80), name: "b.html" },
      1,
      0,
    ],
    ["the provider's size over the limit", 5_000_000_000, null, "", "tooLarge", 0, 0],
    ["a stale provider size under the limit, the text over it", 80, null, "x".repeat(120), "tooLarge", 1, 0],
    ["no provider size, the file's own over the limit", null, 101, "", "tooLarge", 0, 0],
    ["no size at all, a short text", null, null, "<dl>", { text: "<dl>", name: "b.html" }, 0, 4],
    [
      "no size at all, exactly the limit",
      null,
      null,
      "x".repeat(100),
      { text: "x".repeat(100), name: "b.html" },
      0,
      100,
    ],
    // Measured in UTF-8: 40 Chinese characters are 120 bytes; one byte past the limit is enough.
    ["no size at all, a text longer than the limit", null, null, "中".repeat(40), "tooLarge", 0, 101],
    // 0 is what the file library says for "unknown": a huge file is not read whole.
    ["sizes of 0, a huge file", 0, 0, "x".repeat(100_000), "tooLarge", 0, 101],
    ["sizes of 0, an empty file", 0, 0, "", { text: "", name: "b.html" }, 0, 0],
  ])("%s", async (_what, assetSize, fileSize, text, outcome, reads, bytesRead) => {
    picked.asset = { uri, name: "b.html", size: assetSize };
    doc.size = fileSize;
    doc.text = text;
    expect(await pickTextFile(LIMIT)).toEqual(outcome);
    expect(doc.reads).toBe(reads);
    expect(doc.bytesRead).toBe(bytesRead);
    expect(doc.open).toBe(0);
    // The picker hands over the document itself, which is the user's and is never deleted.
    expect(picked.options).toMatchObject({ copyToCacheDirectory: false });
    expect(doc.deletes).toBe(0);
  });

  test("a canceled picker reads nothing", async () => {
    expect(await pickTextFile(LIMIT)).toBe("canceled");
    expect(doc.reads).toBe(0);
  });
});
