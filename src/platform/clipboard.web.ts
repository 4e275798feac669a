/**
 * The clipboard in the web preview: the browser's asynchronous clipboard, or, where the page may not use
 * it (an address that is not a secure origin), a selected text copied as a person's copy would.
 */

/** Puts `text` on the clipboard; rejects when the browser refused it. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand("copy")) throw new Error("the browser did not copy the text");
  } finally {
    area.remove();
  }
}
