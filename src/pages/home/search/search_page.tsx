/**
 * The search screen: an input for an address or search words over the recommended sites. What is
 * typed is looked up at the service; the answer decides what opens (open_site.ts).
 */
import React, { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, TextInput, View } from "react-native";

import { ScreenState } from "../../../hooks/screen_state";
import { useScreenState } from "../../../hooks/use_screen_state";
import { errorText, debugLog } from "../../../logger";
import type { SiteModel } from "../../../models/site";
import { afterNextFrame } from "../../../platform/next_frame";
import { SafeAreaView } from "../../../platform/safe_area";
import { appRouter } from "../../../navigation/router";
import { kAddressTextColor, kBackgroundColor, kDarkTextColor, kWhiteColor } from "../../../styles/color";
import { kGetEdgeInsets } from "../../../styles/padding";
import { useScreenMetrics } from "../../../styles/screen";
import { kSpaces } from "../../../styles/space";
import { SearchTexts } from "../../../texts";
import { BackButtonWidget } from "../../../widgets/back_button";
import { dismissKeyboardUnlessField } from "../../../widgets/keyboard_dismiss_area";
import { AppText } from "../../../widgets/text";
import { AddressField } from "../../../widgets/address_field";
import { ScrollWindow, SiteGrid } from "../components/site_grid";
import { SiteTile } from "../../../widgets/site_item";
import { cellWidth } from "../grid_layout";
import { OpenSiteRunner, openSiteDeps, type OpenSiteDeps } from "../../../browse/open_site";

const kBarHeight = 49;

export interface SearchPageDeps {
  openSite: OpenSiteDeps;
  canPop(): boolean;
  pop(): void;
}

function defaultSearchPageDeps(): SearchPageDeps {
  return {
    openSite: openSiteDeps((extra) => {
      void appRouter
        .push("/webview", extra)
        .catch((e: unknown) => debugLog("search: /webview: " + errorText(e)));
    }),
    canPop: () => appRouter.canPop(),
    pop: () => appRouter.pop(),
  };
}

export class _SearchPageState extends ScreenState {
  _text = "";
  /** The input's keyboard focus, once the view is drawn. */
  _focus: { blur(): void } | null = null;
  private readonly _runner: OpenSiteRunner;

  constructor(
    /** The home screen's very list: entries may be replaced here, never added or removed. */
    readonly recommed: SiteModel[] | null,
    private readonly _deps: SearchPageDeps = defaultSearchPageDeps(),
  ) {
    super();
    this._runner = new OpenSiteRunner(_deps.openSite);
  }

  _setFocus(focus: { blur(): void } | null): void {
    this._focus = focus;
  }

  _setText(text: string): void {
    this._text = text;
    this.notify();
  }

  /** Gives way to the browser, so that going back from it leads to the home screen. */
  private readonly _close = () => {
    if (this._deps.canPop()) this._deps.pop();
  };

  /** The keyboard's search key and "搜索" alike: the focus goes away, also when the field is empty. */
  _searchAction(): Promise<void> {
    const text = this._text.trim();
    this._focus?.blur();
    if (text === "") return Promise.resolve();
    return this._runner.openText(text, { leave: this._close });
  }

  _clickSite(index: number): Promise<void> {
    return this._runner.openListTile(this.recommed, index, { leave: this._close });
  }

  _openSite(site: SiteModel): Promise<void> {
    return this._runner.openSite(site, this._close);
  }
}

export function SearchPage({ recommed, deps }: { recommed: SiteModel[] | null; deps?: SearchPageDeps }) {
  const state = useScreenState(() => new _SearchPageState(recommed, deps));
  const input = useRef<TextInput>(null);
  useEffect(() => state._setFocus({ blur: () => input.current?.blur() }), [state]);
  // The field takes the focus once the screen has been drawn: focusing asks the page for its style and
  // layout at once, in the middle of the commit, which the first frame then does over again.
  useEffect(() => afterNextFrame(() => input.current?.focus()), []);
  const { width } = useScreenMetrics();
  const [scroll] = useState(() => new ScrollWindow());
  const edge = kGetEdgeInsets({ left: kSpaces.gutter, right: kSpaces.gutter });
  const list = state.recommed;

  return (
    <SafeAreaView testID="search-page" edges={["top", "left", "right"]} style={styles.screen}>
      <View style={styles.bar}>
        <BackButtonWidget
          testID="search-back"
          size={kBarHeight}
          image={styles.backImage}
          onPress={() => {
            if (appRouter.canPop()) appRouter.pop();
          }}
        />
        <AddressField
          testID="search-input"
          ref={input}
          value={state._text}
          onChangeText={(t) => state._setText(t)}
          placeholder={SearchTexts.placeholder}
          accessibilityLabel={SearchTexts.addressLabel}
          returnKeyType="search"
          // The search itself takes the focus away (the keyboard must not do it before the search has
          // read the field): on the phone by the submit behaviour, in the web preview by blurOnSubmit.
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => void state._searchAction()}
          variant="large"
          style={styles.input}
        />
        <Pressable
          testID="search-submit"
          accessibilityRole="button"
          style={styles.submit}
          onPress={() => void state._searchAction()}
        >
          <AppText variant="large" style={styles.submitText}>
            {SearchTexts.search}
          </AppText>
        </Pressable>
      </View>
      <ScrollView
        style={styles.body}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingLeft: edge.left,
          paddingRight: edge.right,
          paddingTop: kSpaces.gutter,
        }}
        scrollEventThrottle={16}
        onScroll={(e) =>
          scroll.scrolled(e.nativeEvent.contentOffset.y, e.nativeEvent.layoutMeasurement.height)
        }
        onLayout={(e) => scroll.update(scroll.scrollY, e.nativeEvent.layout.height)}
      >
        <Pressable testID="search-body" accessible={false} onPress={dismissKeyboardUnlessField}>
          {list ? (
            <SiteGrid
              testID="search-grid"
              count={list.length}
              cellWidth={cellWidth(width)}
              window={scroll}
              renderCell={(i) => (
                <SiteTile
                  testID={`search-site-${i}`}
                  site={list[i]}
                  onPress={() => void state._clickSite(i)}
                />
              )}
            />
          ) : (
            <View style={styles.empty} />
          )}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  bar: { height: kBarHeight, flexDirection: "row", alignItems: "center", backgroundColor: kWhiteColor },
  backImage: { width: 9, height: 16 },
  input: { color: kAddressTextColor },
  submit: { height: kBarHeight, paddingHorizontal: kSpaces.xl, justifyContent: "center" },
  submitText: { color: kDarkTextColor },
  body: { flex: 1 },
  empty: { height: 200 },
});
