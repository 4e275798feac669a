/**
 * Files the user hands out or brings in: a text written to the app's cache and given to the system share
 * sheet, and a text file chosen in the system's document picker.
 */
import * as DocumentPicker from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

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

/** A file the user chooses, read as UTF-8; one larger than `maxBytes` is not read at all. */
export async function pickTextFile(maxBytes: number): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ["text/html", "text/*"],
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets?.[0]) return "canceled";
  const asset = result.assets[0];
  const file = new File(asset.uri);
  const size = asset.size ?? file.size ?? 0;
  if (size > maxBytes) return "tooLarge";
  try {
    return { text: await file.text(), name: asset.name };
  } finally {
    // The picker's copy in the cache is ours to remove.
    try {
      file.delete();
    } catch {
      // Already gone.
    }
  }
}
