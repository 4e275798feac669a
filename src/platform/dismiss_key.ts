/**
 * The key that closes a menu. On the phone that is the system back key, which the navigator already
 * takes to close the top dialog: nothing more to listen to.
 */

/** Calls `handler` when the person asks to close what is open; returns the function that stops listening. */
export function onDismissKey(_handler: () => void): () => void {
  return () => undefined;
}
