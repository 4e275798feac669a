/**
 * Text fonts a screen will use, made ahead. On the phone the system draws text from fonts it has
 * loaded already: there is nothing to make ahead (the web preview's twin lays the texts out).
 */
export interface FontSample {
  /** Font size in pixels. */
  px: number;
  weight: "400" | "500" | "600";
  /** The characters to lay out in that font. */
  text: string;
}

/** Returns a function that stops what has not been done yet. */
export function preloadFonts(_samples: readonly FontSample[]): () => void {
  return () => {};
}
