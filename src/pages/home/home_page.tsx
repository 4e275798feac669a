/**
 * The home screen, at the bottom of the navigation stack for the rest of the run: the search bar, the
 * recommended sites and the collected sites. Its state and operations are `_HomePageState`
 * (home_state.ts); this file draws them.
 */
import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { useScreenState } from "../../hooks/use_screen_state";
import type { SiteModel } from "../../models/site";
import { onBackKey } from "../../platform/back_key";
import { afterNextFrame } from "../../platform/next_frame";
import { BlurTarget, useBlurTarget } from "../../platform/blur";
import { BundledPicture } from "../../platform/image";
import { RefreshControl } from "../../platform/refresh_control";
import { SafeAreaView } from "../../platform/safe_area";
import { appRouter } from "../../navigation/router";
import {
  kBackgroundColor,
  kDarkTextColor,
  kGreyTextColor,
  kMainThemeColor,
  kSearchBarColor,
} from "../../styles/color";
import { kGetEdgeInsets } from "../../styles/padding";
import { scaled, useScreenMetrics } from "../../styles/screen";
import { kSpaces } from "../../styles/space";
import { kFontWeights } from "../../styles/type";
import { CommonTexts, HomeMessages, HomeTexts } from "../../texts";
import { LoadingView } from "../../untils/loading";
import { PopViewWidget, type PopViewContext, type Rect } from "../../widgets/pop_view";
import { AppText } from "../../widgets/text";
import { UndoBarWidget } from "../../widgets/undo_bar";
import { AnimatedSiteGrid, ScrollWindow, SiteGrid } from "./components/site_grid";
import { SiteItem, SiteTile } from "../../widgets/site_item";
import { _HomePageState, type HomePageDeps } from "./home_state";
import { DragCell, DragScrollView, LiftedTile, TileDragGesture } from "./components/tile_drag_layer";
import { cellWidth } from "./grid_layout";
import { moveActions, moveTarget } from "./tile_moves";

/** The router's path of an open dialog (the tile's menu, when a drag closes it). */
const kDialogPath = "#dialog";

/** Logical pixels; the bar is as high as the common title bar. */
const kTitleBarHeight = 56;
const kTitleImageHeight = 40;
/** The picture's own width : height, so that its box is as wide as the picture shows. */
const kTitleImageAspect = 3;
const kSettingSize = 22;
const kSearchBarHeight = 44;
const kSearchIconSize = 18;
/** The small square of a grid's spinner. */
const kSpinnerBox = 100;

/** The removed-tile builder: the site's row alone, without the card and its touches. */
function buildRemovedItem(site: SiteModel): React.ReactElement {
  return <SiteItem site={site} />;
}

/** Where the screen's tiles stand on screen, found by their site's view key. */
class TilePlaces {
  private readonly views = new Map<string, View>();

  ref(key: string | null): (view: View | null) => void {
    return (view) => {
      if (key === null) return;
      if (view) this.views.set(key, view);
      else this.views.delete(key);
    };
  }

  measure(key: string | null): Promise<Rect | null> {
    const view = key === null ? undefined : this.views.get(key);
    if (!view) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        view.measureInWindow((x, y, width, height) => resolve(width > 0 ? { x, y, width, height } : null));
      } catch {
        resolve(null);
      }
    });
  }
}

export function HomePage({ deps }: { deps?: HomePageDeps } = {}) {
  const state = useScreenState(() => new _HomePageState<React.ReactElement>(deps, buildRemovedItem));
  return (
    <View style={styles.screen}>
      <BlurTarget style={styles.screen}>
        <HomeContent state={state} />
      </BlurTarget>
      {state._undo.offer ? (
        <UndoBarWidget
          text={HomeMessages.undoBar}
          actionText={HomeTexts.undo}
          onAction={() => state._undoDelete()}
        />
      ) : null}
    </View>
  );
}

function HomeContent({ state }: { state: _HomePageState<React.ReactElement> }) {
  state._followRegisteredUser();
  const { width } = useScreenMetrics();
  const [scroll] = useState(() => new ScrollWindow());
  const [places] = useState(() => new TilePlaces());
  const blurTarget = useBlurTarget();
  const [gesture] = useState(() => new TileDragGesture());
  const scrollView = useRef<ScrollView>(null);
  // A drag that began before the menu found its tile opens no menu.
  const popContext = useRef<PopViewContext>({
    measure: (k) => places.measure(k).then((r) => (gesture.drag.phase === "dragging" ? null : r)),
    blurTarget,
  });

  const refresh = state._refreshController;
  const refreshing = useSyncExternalStore(
    refresh?.subscribe ?? noSubscribe,
    () => refresh?.isRefreshing ?? false,
    () => false,
  );

  useEffect(
    () =>
      onBackKey(() => {
        // Screens above this one close by themselves; only the bottom screen asks.
        if (appRouter.canPop()) return false;
        state._onBackKey();
        return true;
      }),
    [state],
  );

  const edge = kGetEdgeInsets({ left: kSpaces.gutter, right: kSpaces.gutter });
  const cell = cellWidth(width);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    scroll.scrolled(e.nativeEvent.contentOffset.y, e.nativeEvent.layoutMeasurement.height);

  useLayoutEffect(() => {
    gesture.setHost({
      cellWidth: cellWidth(width),
      count: () => state._listModel?.length ?? 0,
      siteAt: (i) => state._listModel?.items[i],
      scrollY: () => scroll.scrollY,
      scrollTo: (y) => scrollView.current?.scrollTo({ y, animated: false }),
      scrollView: () => scrollView.current as unknown as View | null,
      closeMenu: () => {
        if (appRouter.currentPath === kDialogPath) appRouter.pop();
      },
      drop: (from, to) => void state._moveSite(from, to, afterNextFrame),
    });
  }, [gesture, state, scroll, width]);
  useEffect(() => () => gesture.dispose(), [gesture]);

  const longPress = (site: SiteModel, index: number) => {
    gesture.arm(index);
    void PopViewWidget.of(popContext.current).showSiteOperationPopView(
      site.key,
      site,
      () => void state._editSite(site),
      () => state._deleteSite(site),
    );
  };

  const recommended = state._recommendSites;
  const model = state._listModel;
  return (
    <SafeAreaView testID="home-page" edges={["top", "left", "right"]} style={styles.screen}>
      <TitleBar onSetting={() => state._openSetting()} />
      <DragScrollView
        gesture={gesture}
        ref={scrollView}
        testID="home-scroll"
        style={styles.body}
        contentContainerStyle={{
          paddingLeft: edge.left,
          paddingRight: edge.right,
          paddingBottom: scaled(kSpaces.gutter),
        }}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={(e) => scroll.update(scroll.scrollY, e.nativeEvent.layout.height)}
        // What stands above a grid changed size (a list loaded, the heading came): the grids below moved.
        onContentSizeChange={() => scroll.layoutChanged()}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => state._onRefresh()}
            colors={[kMainThemeColor]}
          />
        }
      >
        <Pressable
          testID="home-search-bar"
          accessibilityRole="button"
          accessibilityLabel={HomeTexts.enterAddress}
          onPress={() => state._openSearch()}
        >
          <View style={styles.searchBar}>
            <BundledPicture source={require("../../../assets/home/search.png")} style={styles.searchIcon} />
            <AppText variant="body" style={styles.searchHint}>
              {HomeTexts.enterAddress}
            </AppText>
          </View>
        </Pressable>

        <View style={styles.gap} />
        {recommended === null ? (
          <View testID="home-recommend-loading" style={styles.spinner}>
            <LoadingView />
          </View>
        ) : (
          <SiteGrid
            testID="home-recommend-grid"
            count={recommended.length}
            cellWidth={cell}
            window={scroll}
            renderCell={(i) => (
              <SiteTile
                testID={`home-recommend-${i}`}
                site={recommended[i]}
                onPress={() => void state._clickSite(0, i)}
                onPressStart={() => state._pressSite(0, i)}
              />
            )}
          />
        )}

        {model !== null && model.length > 0 ? (
          <AppText
            testID="home-collect-title"
            accessibilityRole="header"
            {...kSectionHeading}
            variant="large"
            style={styles.heading}
          >
            {HomeTexts.collected}
          </AppText>
        ) : null}
        {model === null ? (
          <View testID="home-collect-loading" style={styles.spinner}>
            <LoadingView />
          </View>
        ) : (
          <AnimatedSiteGrid
            testID="home-collect-grid"
            model={model}
            gridKey={state._gridKey}
            cellWidth={cell}
            window={scroll}
            dragProps={gesture.gridProps}
            renderCell={(site, i) => (
              <DragCell gesture={gesture} index={i} cellWidth={cell}>
                <SiteTile
                  testID={`home-collect-${i}`}
                  site={site}
                  cardRef={places.ref(site.key)}
                  onPress={() => void state._clickSite(1, i)}
                  onPressStart={() => state._pressSite(1, i)}
                  onLongPress={() => longPress(site, i)}
                  accessibilityActions={moveActions(i, model.length)}
                  onAccessibilityAction={(e) => {
                    const to = moveTarget(e.nativeEvent.actionName, i);
                    if (to !== undefined) void state._moveSite(i, to);
                  }}
                />
              </DragCell>
            )}
            renderRemoved={buildRemovedItem}
          />
        )}
      </DragScrollView>
      <LiftedTile gesture={gesture} cellWidth={cell} />
    </SafeAreaView>
  );
}

function noSubscribe(): () => void {
  return () => undefined;
}

/**
 * A section's heading sits a level below the screen's own (the title bar's mark): the web preview
 * draws it as a second-level heading; the phone has no heading levels and ignores the attribute.
 */
const kSectionHeading = { "aria-level": 2 } as object;

function TitleBar({ onSetting }: { onSetting: () => void }) {
  const { left, right } = kGetEdgeInsets({ left: kSpaces.xl, right: kSpaces.xl });
  return (
    <View testID="home-title-bar" style={[styles.titleBar, { paddingLeft: left, paddingRight: right }]}>
      {/* The mark and wordmark are the screen's heading, named for a screen reader. */}
      <View accessibilityRole="header" accessibilityLabel={CommonTexts.appName}>
        <BundledPicture
          source={require("../../../assets/navigation/title.png")}
          fit="contain"
          style={styles.titleImage}
        />
      </View>
      <Pressable
        testID="home-setting"
        accessibilityRole="button"
        accessibilityLabel={HomeTexts.settingsLabel}
        style={styles.settingTap}
        onPress={onSetting}
      >
        <BundledPicture
          source={require("../../../assets/navigation/setting.png")}
          style={styles.settingImage}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  titleBar: {
    height: kTitleBarHeight,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: kBackgroundColor,
  },
  titleImage: { height: kTitleImageHeight, width: kTitleImageHeight * kTitleImageAspect },
  settingImage: { width: kSettingSize, height: kSettingSize },
  // A 44 × 44 tap area around the 22 × 22 picture, which stays where it was.
  settingTap: {
    width: 44,
    height: 44,
    margin: -(44 - kSettingSize) / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  body: { flex: 1, backgroundColor: kBackgroundColor },
  searchBar: {
    height: kSearchBarHeight,
    borderRadius: kSearchBarHeight / 2,
    backgroundColor: kSearchBarColor,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: kSpaces.xxl,
    marginTop: kSpaces.m,
  },
  searchIcon: { width: kSearchIconSize, height: kSearchIconSize },
  searchHint: { marginLeft: kSpaces.s, color: kGreyTextColor },
  gap: { height: 15 },
  heading: {
    color: kDarkTextColor,
    fontWeight: kFontWeights.semibold,
    marginTop: kSpaces.m,
    marginBottom: kSpaces.m,
  },
  spinner: { width: kSpinnerBox, height: kSpinnerBox, alignSelf: "center" },
});
