/**
 * Files the user hands out or brings in: a text written to the app's cache and given to the system share
 * sheet, and a text file chosen in the system's document picker.
 */
import * as DocumentPicker from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import { longerInUtf8 } from "./http_fetch";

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
 * A file the user chooses, read as UTF-8; one larger than `maxBytes` is not read at all. The picker
 * hands over the document itself, not a copy: a copy is made on the UI thread inside the picker's
 * result, before any size is known, so a huge file would freeze the app. The size comes from the
 * document's provider; only when it names none is the text read and then measured.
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
  const text = await file.text();
  if (size === undefined && longerInUtf8(text, maxBytes)) return "tooLarge";
  return { text, name: asset.name };
}

function knownSize(size: number | null | undefined): number | undefined {
  return typeof size === "number" && Number.isFinite(size) && size >= 0 ? size : undefined;
}

function sizeOf(file: File): number | null | undefined {
  try {
    return file.size;
  } catch {
    return undefined;
  }
}
