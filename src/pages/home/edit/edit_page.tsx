/**
 * The edit screen: a new name for a collected site. The collection store renames it (at the service
 * first when logged in, then in the stored list); the screen closes with true only when both took it.
 */
import React, { useEffect, useRef } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { ScreenState } from "../../../hooks/screen_state";
import { useScreenState } from "../../../hooks/use_screen_state";
import { CollectionStore, type ChangeResult } from "../../../collection/collection_store";
import { logCatchError } from "../../../logger";
import type { SiteModel } from "../../../models/site";
import { appRouter } from "../../../navigation/router";
import { kBackgroundColor, kBorderColor, kDarkTextColor, kGreyTextColor } from "../../../styles/color";
import { kGetEdgeInsets } from "../../../styles/padding";
import { kSpaces } from "../../../styles/space";
import { EditMessages, EditTexts, ScreenTitles } from "../../../texts";
import { LoadingUntil } from "../../../untils/loading";
import { showToast } from "../../../untils/toast";
import { AppBar } from "../../../widgets/app_bar";
import { ButtonWidget } from "../../../widgets/button";
import { KeyboardDismissArea } from "../../../widgets/keyboard_dismiss_area";
import { AppText } from "../../../widgets/text";
import { AppTextInput } from "../../../widgets/text_input";
import { SiteIcon } from "../../../widgets/site_icon";

const kNameMaxLength = 20;
/** The screen closes this long after "编辑成功". */
export const kCloseDelayMs = 100;

export interface EditPageDeps {
  /** The collection, which renames the site. */
  collection: Pick<CollectionStore, "rename">;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string | null): void;
  canPop(): boolean;
  pop(result: boolean): void;
}

function defaultEditPageDeps(): EditPageDeps {
  return {
    collection: CollectionStore._instance,
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: (text) => showToast(text),
    canPop: () => appRouter.canPop(),
    pop: (result) => appRouter.pop(result),
  };
}

export class _EditPageState extends ScreenState {
  _text: string;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(
    readonly userId: string | null,
    readonly site: SiteModel | null,
    private readonly _deps: EditPageDeps = defaultEditPageDeps(),
  ) {
    super();
    this._text = site?.siteName ?? "";
  }

  override close(): void {
    this._closed = true;
    clearTimeout(this._closeTimer);
    this._text = "";
  }

  /** Longer input is cut while typing. */
  _setText(text: string): void {
    this._text = text.slice(0, kNameMaxLength);
    this.notify();
  }

  _submitAction(): void {
    const title = this._text.trim();
    if (title === "") {
      this._deps.toast(EditMessages.enterTitle);
      return;
    }
    const site = this.site;
    this._deps.showLoading(EditMessages.editing);
    if (!site) {
      this._deps.hideLoading();
      this._saved();
      return;
    }
    // An empty userId means logged out here.
    const userId = this.userId === "" ? null : this.userId;
    this._deps.collection.rename(userId, site, title).then(
      (result) => this._onRenamed(result),
      (e: unknown) => {
        logCatchError(e);
        this._deps.hideLoading();
        this._deps.toast(EditMessages.failed);
      },
    );
  }

  /**
   * Only a name both the service (logged in) and the stored list took closes the screen; otherwise it
   * stays open with the name typed, so it can be saved again.
   */
  private _onRenamed(result: ChangeResult): void {
    this._deps.hideLoading();
    switch (result.kind) {
      case "done":
        this._saved();
        return;
      case "refused":
        this._deps.toast(result.message);
        return;
      case "unreachable":
      case "notStored":
        this._deps.toast(EditMessages.failed);
        return;
      case "silent":
        return;
    }
  }

  private _saved(): void {
    this._deps.toast(EditMessages.done);
    this._closeTimer = setTimeout(() => {
      if (!this._closed && this._deps.canPop()) this._deps.pop(true);
    }, kCloseDelayMs);
  }
}

export function EditPage({
  userId,
  site,
  deps,
}: {
  userId: string | null;
  site: SiteModel | null;
  deps?: EditPageDeps;
}) {
  const state = useScreenState(() => new _EditPageState(userId, site, deps));
  const input = useRef<TextInput>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  const edge = kGetEdgeInsets({ left: kSpaces.gutter, right: kSpaces.gutter });
  return (
    <View testID="edit-page" style={styles.screen}>
      <AppBar title={ScreenTitles.edit} />
      <KeyboardDismissArea style={[styles.body, { paddingLeft: edge.left, paddingRight: edge.right }]}>
        <View style={styles.icon}>
          <SiteIcon uri={state.site?.siteIcon} size={60} noImageSize={30} />
        </View>
        <AppText testID="edit-site-id" variant="body" style={styles.siteId}>
          {state.site?.siteId ?? ""}
        </AppText>
        <AppTextInput
          testID="edit-input"
          ref={input}
          value={state._text}
          onChangeText={(t) => state._setText(t)}
          maxLength={kNameMaxLength}
          placeholder={EditTexts.placeholder}
          accessibilityLabel={EditTexts.nameLabel}
          returnKeyType="done"
          onSubmitEditing={() => state._submitAction()}
          variant="large"
          style={styles.input}
        />
        <View style={styles.line} />
        <View style={styles.button}>
          <ButtonWidget
            title={EditTexts.submit}
            height={48}
            radius={24}
            onTap={() => state._submitAction()}
          />
        </View>
      </KeyboardDismissArea>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  body: { flex: 1 },
  icon: { alignItems: "center", marginTop: kSpaces.section },
  siteId: { color: kGreyTextColor, textAlign: "center", marginTop: kSpaces.l },
  input: { marginTop: kSpaces.section, height: 44, color: kDarkTextColor },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: kBorderColor },
  button: { marginTop: kSpaces.block },
});
