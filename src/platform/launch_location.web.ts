/** In the web preview the launch location is the page's path, known at once. */
export function launchLocationNow(): string | null | undefined {
  return typeof window === "undefined" ? null : window.location.pathname;
}

export async function launchLocationLater(): Promise<string | null> {
  return launchLocationNow() ?? null;
}
