/** The standard title bar: white, flat, centred title, a back button only when there is somewhere to go back to. */
import React from "react";
import { StyleSheet, View } from "react-native";

import { useCanPopHere, useRouter } from "../navigation/navigation";
import { useSafeAreaInsets } from "../platform/safe_area";
import { kDarkTextColor, kWhiteColor } from "../styles/color";
import { kFontWeights } from "../styles/type";
import { BackButtonWidget } from "./back_button";
import { AppText } from "./text";

/** The toolkit's standard toolbar height and icon-button size, in logical pixels. */
const kToolbarHeight = 56;
const kIconButtonSize = 48;

/** The title bar for a screen, with the given title. */
export function AppBar({ title }: { title: string }) {
  const router = useRouter();
  const canPop = useCanPopHere();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.titleBox} pointerEvents="none">
          <AppText variant="title" style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </AppText>
        </View>
        {canPop ? (
          <BackButtonWidget
            testID="app-bar-back"
            size={kIconButtonSize}
            image={styles.backImage}
            ripple
            marginLeft={(kToolbarHeight - kIconButtonSize) / 2}
            onPress={() => {
              if (router?.canPop()) router.pop();
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: kWhiteColor },
  row: { height: kToolbarHeight, flexDirection: "row", alignItems: "center" },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: kToolbarHeight,
  },
  title: { fontWeight: kFontWeights.medium, color: kDarkTextColor },
  backImage: { width: 8, height: 14 },
});
