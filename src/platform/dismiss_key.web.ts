/** The key that closes a menu in the web preview, which has no back key: Escape. */

export function onDismissKey(handler: () => void): () => void {
  const listener = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    handler();
  };
  document.addEventListener("keydown", listener);
  return () => document.removeEventListener("keydown", listener);
}
