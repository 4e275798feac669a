import { requireOptionalNativeModule } from "expo-modules-core";

interface AppExitModule {
  exit(): void;
}

/** The native module, or null where it is not built in (Expo Go, tests). */
export const AppExit = requireOptionalNativeModule<AppExitModule>("AppExit");
