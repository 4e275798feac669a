/** Safe-area insets (status bar, navigation bar), over react-native-safe-area-context. */
export {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  useSafeAreaInsets,
} from "react-native-safe-area-context";
