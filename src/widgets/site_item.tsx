/** A site tile of the home and search grids: a card with the site's row (icon and name). */
import React, { useLayoutEffect, useRef, useState } from "react";
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from "react-native";

import type { SiteModel } from "../models/site";
import { wasDrawn } from "../platform/drawn_pictures";
import { tilePressProps } from "../platform/press";
import { kCardShadowColor, kDarkTextColor, kRowRippleColor, kWhiteColor } from "../styles/color";
import { kSiteCellHeight as kCellHeight } from "../styles/screen";
import { kSpaces } from "../styles/space";
import { AppText } from "./text";
import { SiteIcon } from "./site_icon";

const kIconSize = 36;
const kNoImageSize = 25;

/** The row alone (also what a tile shows while it is being removed). */
export function SiteItem({
  site,
  height = kCellHeight,
  wholeName = false,
  onIconSettled,
}: {
  site: SiteModel;
  height?: number;
  /** The name on as many lines as it needs, instead of one cut with an ellipsis. */
  wholeName?: boolean;
  /** The icon's picture has loaded or failed. */
  onIconSettled?: (uri: string) => void;
}) {
  return (
    <View style={[styles.row, { height }]}>
      <SiteRowContent site={site} wholeName={wholeName} onIconSettled={onIconSettled} />
    </View>
  );
}

/** What a site's row holds: its icon and its name. */
function SiteRowContent({
  site,
  wholeName,
  onIconSettled,
}: {
  site: SiteModel;
  wholeName: boolean;
  onIconSettled?: (uri: string) => void;
}) {
  return (
    <>
      <SiteIcon uri={site.siteIcon} size={kIconSize} noImageSize={kNoImageSize} onSettled={onIconSettled} />
      <AppText
        numberOfLines={wholeName ? undefined : 1}
        ellipsizeMode="tail"
        variant="body"
        style={styles.name}
      >
        {site.siteName ?? ""}
      </AppText>
    </>
  );
}

export interface SiteTileProps {
  site: SiteModel;
  testID?: string;
  onPress: () => void;
  /** A finger or pointer came down on the tile (the press may still be cancelled). */
  onPressStart?: () => void;
  onLongPress?: () => void;
  /** The card's view, by which the pop-up finds where the tile stands. */
  cardRef?: (view: View | null) => void;
  /** What a screen reader offers on the tile besides pressing it. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}

export function SiteTile({
  site,
  testID,
  onPress,
  onPressStart,
  onLongPress,
  cardRef,
  accessibilityActions,
  onAccessibilityAction,
}: SiteTileProps) {
  // Busy while the icon's picture loads; only this tile draws again when it settles. A reused tile given
  // another address is busy again at once, as its icon starts over from loading; a picture drawn
  // before in this run is settled from the start, as its icon shows it at once.
  const [settledIcon, setSettledIcon] = useState<string | undefined>(() => drawnIcon(site.siteIcon));
  const [icon, setIcon] = useState(site.siteIcon);
  if (icon !== site.siteIcon) {
    setIcon(site.siteIcon);
    setSettledIcon(drawnIcon(site.siteIcon));
  }
  const busy = !!site.siteIcon && settledIcon !== site.siteIcon;
  // The handlers the tile was last drawn with, called through functions of its own: a recycled tile
  // given another site hands its pressable the same props but the label, which then does not set
  // up its press handling again.
  const latest = useRef({ onPress, onPressStart, onLongPress });
  useLayoutEffect(() => {
    latest.current = { onPress, onPressStart, onLongPress };
  });
  const withLongPress = !!onLongPress;
  const [handlers] = useState(() => ({
    press: () => latest.current.onPress(),
    start: () => latest.current.onPressStart?.(),
    longPress: () => latest.current.onLongPress?.(),
  }));
  // The press acts when the finger lifts, not on the click the web preview emulates after it.
  const [pressProps] = useState(() => tilePressProps(handlers, true));
  return (
    <View ref={cardRef} style={styles.card} collapsable={false}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={site.siteName ?? ""}
        // The phone reads the state; the web preview only the ARIA attribute.
        accessibilityState={busy ? kBusy : kNotBusy}
        aria-busy={busy}
        android_ripple={kRipple}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        {...pressProps}
        // Without a handler a long press stays a press.
        onLongPress={withLongPress ? pressProps.onLongPress : undefined}
        // The row itself: one view less in every tile a scrolled grid draws again.
        style={styles.pressRow}
      >
        <SiteRowContent site={site} wholeName={false} onIconSettled={setSettledIcon} />
      </Pressable>
    </View>
  );
}

const kBusy = { busy: true };
const kNotBusy = { busy: false };
const kRipple = { color: kRowRippleColor };

function drawnIcon(uri: string | null | undefined): string | undefined {
  return uri && wasDrawn(uri) ? uri : undefined;
}

const styles = StyleSheet.create({
  card: {
    height: kCellHeight,
    marginHorizontal: kSpaces.xxs,
    borderRadius: 4,
    backgroundColor: kWhiteColor,
    overflow: "hidden",
    elevation: 1,
    shadowColor: kCardShadowColor,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: kSpaces.s },
  pressRow: { flex: 1, flexDirection: "row", alignItems: "center", paddingHorizontal: kSpaces.s },
  name: { flex: 1, marginLeft: kSpaces.s, color: kDarkTextColor },
});
