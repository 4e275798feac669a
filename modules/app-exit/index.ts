import { requireOptionalNativeModule, type EventSubscription } from "expo-modules-core";

type AppExitEvents = {
  /**
   * How far the on-screen keyboard reaches above the system bars (dp), sent once when listened to and
   * then at every change: showing, hiding, and a height change while shown (an emoji panel, a
   * suggestion bar).
   */
  onKeyboardInset(event: { height: number }): void;
};

interface AppExitModule {
  addListener<E extends keyof AppExitEvents>(event: E, listener: AppExitEvents[E]): EventSubscription;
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
