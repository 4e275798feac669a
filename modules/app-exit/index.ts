import { requireOptionalNativeModule } from "expo-modules-core";

interface AppExitModule {
  /** Ends the process with exit code 0. */
  exit(): void;
  /**
   * Parses an `intent:` address as an Android intent, limits it to a browsable activity chosen by the
   * system (no component, no selector, no granted URI access) and starts it. False when the address
   * does not parse or no activity takes it.
   */
  openIntentUri(uri: string): Promise<boolean>;
  /**
   * Removes every cookie (CookieManager.removeAllCookies, then flush) and all web storage
   * (WebStorage.deleteAllData) of the app's web views; completes once the cookies are gone.
   */
  clearWebData(): Promise<void>;
}

/** The native module, or null where it is not built in (Expo Go, tests). */
export const AppExit = requireOptionalNativeModule<AppExitModule>("AppExit");
