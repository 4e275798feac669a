/** The system's back action (the Android back key or gesture). */
import { BackHandler } from "react-native";

/** `handler` answers true when it dealt with the back action; returns the function that stops listening. */
export function onBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
  return () => subscription.remove();
}
