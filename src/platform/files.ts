/**
 * Files the user hands out or brings in: a text written to the app's cache and given to the system share
 * sheet, and a text file chosen in the system's document picker.
 */
import * as DocumentPicker from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import { decodeTextFile } from "../codec";

export type ShareOutcome = "shared" | "unavailable";
export type PickOutcome = { text: string; name: string } | "canceled" | "tooLarge";

export async function shareTextFile(name: string, text: string, mimeType: string): Promise<ShareOutcome> {
  if (!(await Sharing.isAvailableAsync())) return "unavailable";
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  return "shared";
}

/**
 * A file the user chooses, read as UTF-8 or, by its byte-order mark, UTF-16; one larger than `maxBytes` is not read at all. The picker
 * hands over the document itself, not a copy: a copy is made on the UI thread inside the picker's
 * result, before any size is known, so a huge file would freeze the app. The size comes from the
 * document's provider. When it names none (expo-file-system's SAF file reports 0 for "unknown", so 0
 * counts as none), at most one byte past the limit is read, and a file that has it is refused.
 */
export async function pickTextFile(maxBytes: number): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ["text/html", "text/*"],
    copyToCacheDirectory: false,
  });
  if (result.canceled || !result.assets?.[0]) return "canceled";
  const asset = result.assets[0];
  // The user's own document: read, never moved or deleted.
  const file = new File(asset.uri);
  const size = knownSize(asset.size) ?? knownSize(sizeOf(file));
  if (size !== undefined && size > maxBytes) return "tooLarge";
  if (size !== undefined) {
    const bytes = await file.bytes();
    // The provider's size may be stale: what was read is measured too.
    return bytes.length > maxBytes ? "tooLarge" : { text: decodeTextFile(bytes), name: asset.name };
  }
  const bytes = readAtMost(file, maxBytes + 1);
  if (bytes.length > maxBytes) return "tooLarge";
  return { text: decodeTextFile(bytes), name: asset.name };
}

/** A size the provider really knows: 0 is how the file library says it does not. */
function knownSize(size: number | null | undefined): number | undefined {
  return typeof size === "number" && Number.isFinite(size) && size > 0 ? size : undefined;
}

/** The file's first `limit` bytes (fewer when it is shorter), read through a handle. */
function readAtMost(file: File, limit: number): Uint8Array {
  const handle = file.open();
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    while (total < limit) {
      const chunk = handle.readBytes(limit - total);
      if (chunk.length === 0) break;
      chunks.push(chunk);
      total += chunk.length;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  } finally {
    handle.close();
  }
}

function sizeOf(file: File): number | null | undefined {
  try {
    return file.size;
  } catch {
    return undefined;
  }
}
