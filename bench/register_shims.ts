/*
 * Imported first by the benchmark: the store module of the app imports AsyncStorage, which needs
 * React Native; under plain Node it is resolved to an in-memory store instead.
 */
import { join } from "node:path";
import { redirectModule } from "../test/support/redirect_module";

redirectModule("@react-native-async-storage/async-storage", join(__dirname, "memory_storage.ts"));
