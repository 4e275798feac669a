/** The system clipboard: text put there for other apps to paste. */
import { setStringAsync } from "expo-clipboard";

/** Puts `text` on the clipboard; rejects when the system refused it. */
export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error("the clipboard did not take the text");
}
