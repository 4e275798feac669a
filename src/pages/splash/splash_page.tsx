/** Placeholder: the splash screen lands with its own change. */
import React from "react";
import { View } from "react-native";

export function SplashPage() {
  return <View style={{ flex: 1, backgroundColor: "#FFFFFF" }} />;
}
