/**
 * Pictures a screen will draw, fetched ahead. On the phone the bundled pictures are read from the app's
 * package as a screen draws them: there is nothing to fetch (the web preview's twin fetches them).
 */
export function preloadPictures(_sources: readonly unknown[]): void {}
