/** The application root. A first screen until the router lands. */
import React from "react";
import { Text, View } from "react-native";

export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#FFFFFF" }}>
      <Text>岚栖浏览器</Text>
    </View>
  );
}
