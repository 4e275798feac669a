/**
 * The web preview's frames keep their cookies in the desktop browser, under the sites' own origins,
 * which a page of another origin cannot clear; the app's own documents (srcdoc) run without scripts and
 * store nothing. So there is nothing for the preview to clear.
 */
export async function clearWebData(): Promise<void> {}
