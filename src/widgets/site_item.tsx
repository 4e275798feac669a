/** A site tile of the home and search grids: a card with the site's row (icon and name). */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { SiteModel } from "../models/site";
import { kCardShadowColor, kDarkTextColor, kRowRippleColor, kWhiteColor } from "../styles/color";
import { kSiteCellHeight as kCellHeight } from "../styles/screen";
import { AppText } from "./text";
import { SiteIcon } from "./site_icon";

const kIconSize = 36;
const kNoImageSize = 25;

/** The row alone (also what a tile shows while it is being removed). */
export function SiteItem({
  site,
  height = kCellHeight,
  wholeName = false,
}: {
  site: SiteModel;
  height?: number;
  /** The name on as many lines as it needs, instead of one cut with an ellipsis. */
  wholeName?: boolean;
}) {
  return (
    <View style={[styles.row, { height }]}>
      <SiteIcon uri={site.siteIcon} size={kIconSize} noImageSize={kNoImageSize} />
      <AppText numberOfLines={wholeName ? undefined : 1} ellipsizeMode="tail" size={14} style={styles.name}>
        {site.siteName ?? ""}
      </AppText>
    </View>
  );
}

export interface SiteTileProps {
  site: SiteModel;
  testID?: string;
  onPress: () => void;
  onLongPress?: () => void;
  /** The card's view, by which the pop-up finds where the tile stands. */
  cardRef?: (view: View | null) => void;
}

export function SiteTile({ site, testID, onPress, onLongPress, cardRef }: SiteTileProps) {
  return (
    <View ref={cardRef} style={styles.card} collapsable={false}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={site.siteName ?? ""}
        android_ripple={{ color: kRowRippleColor }}
        onPress={onPress}
        onLongPress={onLongPress}
        style={styles.press}
      >
        <SiteItem site={site} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: kCellHeight,
    marginHorizontal: 4,
    borderRadius: 4,
    backgroundColor: kWhiteColor,
    overflow: "hidden",
    elevation: 1,
    shadowColor: kCardShadowColor,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  press: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 8 },
  name: { flex: 1, marginLeft: 8, color: kDarkTextColor },
});
