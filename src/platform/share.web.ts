/**
 * Sharing in the web preview: the browser's own share sheet where it has one; elsewhere (most desktop
 * browsers) the address goes to the clipboard, which the caller tells the person.
 */
import { copyText } from "./clipboard";
import type { SharedPage, ShareOutcome } from "./share";

export async function sharePage(page: SharedPage): Promise<ShareOutcome> {
  const data = { title: page.title, url: page.url };
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    const allowed = typeof navigator.canShare !== "function" || navigator.canShare(data);
    if (allowed) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (e) {
        // The person closed the sheet; any other refusal falls back to copying.
        if (e instanceof Error && e.name === "AbortError") return "dismissed";
      }
    }
  }
  await copyText(page.url);
  return "copied";
}
