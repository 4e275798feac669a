/**
 * The site operation pop-up: over a blurred screen, the two actions ("编辑", "删除") stand just above a
 * copy of the long-pressed tile, which covers the tile itself.
 */
import React, { type RefObject } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { SiteModel } from "../../models/site";
import { kSpaces } from "../../styles/space";
import { CommonTexts } from "../../texts";
import { SiteItem } from "../site_item";
import { BackdropBlur } from "../../platform/blur";
import { BundledPicture } from "../../platform/image";
import { useRouter } from "../../navigation/navigation";
import { appRouter } from "../../navigation/router";
import {
  kBorderColor,
  kDarkTextColor,
  kFloatingShadowColor,
  kPopVeilColor,
  kWhiteColor,
} from "../../styles/color";
import { AppText } from "../text";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the screen's tiles stand, and what an overlay opened from it blurs. */
export interface PopViewContext {
  /** The rectangle on screen of the tile background carrying the key, or null when it is not on screen. */
  measure(key: string | null): Promise<Rect | null>;
  blurTarget: RefObject<View | null> | null;
}

/** The pop-up's column starts this far above the tile's top edge. */
const kPopAboveTile = 108;
const kPopRowHeight = 50;
const kPopGap = 5;
const kPopTileHeight = 56;
const kPopIconSize = 32;

export class PopViewWidget {
  static of(context: PopViewContext): PopViewWidgetState {
    return new PopViewWidgetState(context);
  }
}

export class PopViewWidgetState {
  constructor(readonly context: PopViewContext) {}

  /** Does nothing when the tile is not on screen. */
  async showSiteOperationPopView(
    key: string | null,
    site: SiteModel,
    onEdit: () => void,
    onDelete: () => void,
  ): Promise<void> {
    const rect = await this.context.measure(key);
    if (!rect) return;
    const target = this.context.blurTarget;
    await appRouter.showDialog(
      () => (
        <SiteOperationPopView rect={rect} site={site} onEdit={onEdit} onDelete={onDelete} target={target} />
      ),
      // The veil is drawn over the blur, not as the barrier under it: the phone's blur draws the screen's
      // content opaquely over whatever lies under it.
      { barrierDismissible: true, barrierColor: "transparent" },
    );
  }
}

interface PopViewProps {
  rect: Rect;
  site: SiteModel;
  onEdit: () => void;
  onDelete: () => void;
  target: RefObject<View | null> | null;
}

function SiteOperationPopView({ rect, site, onEdit, onDelete, target }: PopViewProps) {
  const router = useRouter() ?? appRouter;
  const run = (action: () => void) => () => {
    if (router.canPop()) router.pop();
    action();
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BackdropBlur target={target} />
      <View testID="pop-view-veil" pointerEvents="none" style={styles.veil} />
      <View
        testID="pop-view"
        style={[styles.column, { left: rect.x, top: rect.y - kPopAboveTile, width: rect.width }]}
      >
        <View style={styles.box}>
          <PopItem
            testID="pop-view-edit"
            icon={require("../../../assets/home/edit.png")}
            label={CommonTexts.edit}
            onPress={run(onEdit)}
          />
          <PopItem
            testID="pop-view-delete"
            icon={require("../../../assets/home/delete.png")}
            label={CommonTexts.delete}
            onPress={run(onDelete)}
          />
        </View>
        <View style={{ height: kPopGap }} />
        <View testID="pop-view-tile" style={styles.tile}>
          <SiteItem site={site} height={kPopTileHeight} wholeName />
        </View>
      </View>
    </View>
  );
}

/** A row of a pop-up card: its picture, if it has one, and its label; the whole row takes the tap. */
export function PopItem({
  testID,
  icon,
  label,
  onPress,
  role = "button",
}: {
  testID: string;
  icon?: number;
  label: string;
  onPress: () => void;
  /** A row of a menu is its item; a row of the site pop-up is a button. */
  role?: "button" | "menuitem";
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.item}
    >
      {icon === undefined ? null : <BundledPicture source={icon} style={styles.itemIcon} />}
      <AppText variant="field" style={[styles.itemLabel, icon === undefined ? styles.bareLabel : null]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: kPopVeilColor },
  column: { position: "absolute" },
  // Cards over the (blurred, dimmed) screen: an edge and a shadow, so white never meets white.
  box: { ...cardLook(8), overflow: "hidden" },
  item: { height: kPopRowHeight, flexDirection: "row", alignItems: "center", paddingHorizontal: kSpaces.l },
  itemIcon: { width: kPopIconSize, height: kPopIconSize },
  itemLabel: { marginLeft: kSpaces.m, color: kDarkTextColor },
  bareLabel: { marginLeft: 0 },
  tile: { ...cardLook(4), minHeight: kPopTileHeight, justifyContent: "center" },
});

/** The look of a card over the screen (the pop-ups' and menus'): white, an edge and a shadow. */
export function cardLook(borderRadius: number) {
  return {
    backgroundColor: kWhiteColor,
    borderRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: kBorderColor,
    elevation: 6,
    shadowColor: kFloatingShadowColor,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  } as const;
}
