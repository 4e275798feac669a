/**
 * The title bar's "更多" button and the page menu it opens: a card of rows under the button, in the look
 * of the home screen's pop-up, over a clear backdrop. A tap beside the card and the back key close it;
 * a screen reader finds the backdrop as a named button, since it has no back key to offer.
 */
import React, { useEffect, useRef } from "react";
import { Pressable, StyleSheet, View, type LayoutRectangle } from "react-native";

import { onDismissKey } from "../../platform/dismiss_key";
import { BundledPicture } from "../../platform/image";
import { useRouter, type SomeRouter } from "../../navigation/navigation";
import { useSafeAreaInsets } from "../../platform/safe_area";
import { appRouter } from "../../navigation/router";
import { kScreenWidth } from "../../styles/screen";
import { kSpaces } from "../../styles/space";
import { BrowserTexts } from "../../texts";
import { PopItem, cardLook } from "../../widgets/pop_view";
import type { PageMenu, PageMenuItem } from "./page_menu";

/** The button's tap area: the smallest a finger is sure to hit. */
/** The 更多 button at the title bar's right end (the collect guide stands left of it). */
export const kMoreButtonSize = 44;
const kMoreIconSize = 20;
const kMenuWidth = 168;

const kItemLabels: Record<PageMenuItem, string> = {
  share: BrowserTexts.share,
  copy: BrowserTexts.copyLink,
  openInBrowser: BrowserTexts.openInBrowser,
  refresh: BrowserTexts.refresh,
};

interface Anchor {
  /** The card's top edge: the button's bottom. */
  top: number;
  /** The card's right edge, from the screen's right. */
  right: number;
}

/** Opens the menu under the button; resolves when it has closed. */
async function showPageMenu(menu: PageMenu, anchor: Anchor): Promise<void> {
  await appRouter.showDialog(() => <PageMenuCard menu={menu} anchor={anchor} />, {
    barrierDismissible: true,
    barrierColor: "transparent",
  });
}

function closeDialog(router: SomeRouter): void {
  if (router.canPop()) router.pop();
}

function PageMenuCard({ menu, anchor }: { menu: PageMenu; anchor: Anchor }) {
  const router = useRouter() ?? appRouter;
  useEffect(() => onDismissKey(() => closeDialog(router)), [router]);
  // The row runs after the menu has closed, as the home pop-up's do.
  const run = (item: PageMenuItem) => () => {
    closeDialog(router);
    void menu.run(item);
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID="page-menu-close"
        accessibilityRole="button"
        accessibilityLabel={BrowserTexts.closeMenuLabel}
        style={StyleSheet.absoluteFill}
        onPress={() => closeDialog(router)}
      />
      <View
        testID="page-menu"
        accessibilityRole="menu"
        accessibilityLabel={BrowserTexts.moreLabel}
        style={[styles.card, { top: anchor.top, right: anchor.right }]}
      >
        {menu.items.map((item) => (
          <PopItem
            key={item}
            testID={`page-menu-${item}`}
            role="menuitem"
            label={kItemLabels[item]}
            onPress={run(item)}
          />
        ))}
      </View>
    </View>
  );
}

/** The "更多" button; without rows to offer (no web page shown) it is drawn dimmed and does nothing. */
export function PageMenuButton({ menu }: { menu: PageMenu }) {
  const insets = useSafeAreaInsets();
  // Where the button stands in the title bar, which stands at the top of the safe area.
  const frame = useRef<LayoutRectangle | null>(null);
  const enabled = menu.items.length > 0;
  const anchor = (): Anchor => {
    const f = frame.current;
    if (!f) return { top: insets.top + kMoreButtonSize, right: insets.right + kSpaces.s };
    return {
      top: insets.top + f.y + f.height,
      right: Math.max(kSpaces.s, kScreenWidth() - insets.left - (f.x + f.width)),
    };
  };
  const icon = <BundledPicture source={require("../../../assets/navigation/more.png")} style={styles.icon} />;
  if (!enabled) {
    // Until a page loads (so in the screen's first frame) there is nothing to take a tap: the button's
    // look only, without the pressable's handlers and the layout it measures.
    return (
      <View
        testID="webview-more"
        accessible
        focusable={false}
        accessibilityRole="button"
        accessibilityLabel={BrowserTexts.moreLabel}
        accessibilityState={{ disabled: true }}
        style={[styles.button, styles.dimmed]}
      >
        {icon}
      </View>
    );
  }
  return (
    <Pressable
      testID="webview-more"
      onLayout={(e) => {
        frame.current = e.nativeEvent.layout;
      }}
      accessibilityRole="button"
      accessibilityLabel={BrowserTexts.moreLabel}
      accessibilityState={{ disabled: false }}
      onPress={() => void showPageMenu(menu, anchor())}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: kMoreButtonSize,
    height: kMoreButtonSize,
    alignItems: "center",
    justifyContent: "center",
  },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  icon: { width: kMoreIconSize, height: kMoreIconSize },
  card: { ...cardLook(8), position: "absolute", width: kMenuWidth, overflow: "hidden" },
});
