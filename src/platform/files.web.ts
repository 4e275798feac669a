/** In the web preview a shared file is downloaded, and a chosen file comes from the browser's file input. */
import * as DocumentPicker from "expo-document-picker";

import { decodeTextFile } from "../codec";

export type ShareOutcome = "shared" | "unavailable";
export type PickOutcome = { text: string; name: string } | "canceled" | "tooLarge";

export async function shareTextFile(name: string, text: string, mimeType: string): Promise<ShareOutcome> {
  if (typeof document === "undefined") return "unavailable";
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return "shared";
}

export async function pickTextFile(maxBytes: number): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({ type: [".html", ".htm", "text/html", "text/*"] });
  if (result.canceled || !result.assets?.[0]) return "canceled";
  const asset = result.assets[0];
  const file = asset.file;
  const size = asset.size ?? file?.size ?? 0;
  if (size > maxBytes) return "tooLarge";
  // UTF-8, or UTF-16 by its byte-order mark.
  const bytes = file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
  const text = decodeTextFile(new Uint8Array(bytes));
  return { text, name: asset.name };
}
