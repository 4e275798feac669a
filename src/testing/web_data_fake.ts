/**
 * A stand-in for the native side of `clearWebData` (modules/app-exit on Android): the web views' one
 * cookie store and web storage, emptied the way CookieManager.removeAllCookies and
 * WebStorage.deleteAllData do, the cookies asynchronously (the call completes once they are gone).
 *
 *   jest.mock(".../modules/app-exit", () => ({ AppExit: require(".../testing/web_data_fake").fakeAppExit }));
 */
export const fakeWebData = {
  /** Cookies by site, as CookieManager keeps them. */
  cookies: new Map<string, string[]>(),
  /** Local storage, IndexedDB and the database interface, by origin. */
  storage: new Map<string, Record<string, string>>(),
  /** A site that set cookies and storage while the user browsed. */
  visit(origin: string) {
    this.cookies.set(origin, ["sid=1", "tracker=abc"]);
    this.storage.set(origin, { seen: "yes" });
  },
  reset() {
    this.cookies.clear();
    this.storage.clear();
  },
};

/** @public (tests take it through jest.mock) */
export const fakeAppExit = {
  exit: jest.fn(),
  openIntentUri: jest.fn(async () => false),
  clearWebData: jest.fn(async () => {
    fakeWebData.storage.clear();
    await Promise.resolve();
    fakeWebData.cookies.clear();
  }),
};
