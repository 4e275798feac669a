/**
 * The edit screen: a new name for a collected site. Logged in, the service takes it first; then the
 * locally stored sites, and the screen closes with true so the home screen loads its collection again.
 */
import React, { useEffect, useRef } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { ScreenState } from "../../../hooks/screen_state";
import { useScreenState } from "../../../hooks/use_screen_state";
import { logCatchError } from "../../../logger";
import type { SiteModel } from "../../../models/site";
import { appRouter } from "../../../router";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../../../services/envelope";
import { SiteService } from "../../../services/site";
import { kBackgroundColor, kBorderColor, kDarkTextColor, kGreyTextColor } from "../../../styles/color";
import { kGetEdgeInsets } from "../../../styles/padding";
import { LoadingUntil } from "../../../untils/loading";
import { SharedPreferencesUntil } from "../../../untils/shared_preferences";
import { showToast } from "../../../untils/toast";
import { AppBarWidget } from "../../../widgets/app_bar";
import { ButtonWidget } from "../../../widgets/button";
import { KeyboardDismissArea } from "../../../widgets/keyboard_dismiss_area";
import { AppText } from "../../../widgets/text";
import { AppTextInput } from "../../../widgets/text_input";
import { SiteIcon } from "../../../widgets/site_icon";

export const kNameMaxLength = 20;
/** The screen closes this long after "编辑成功". */
export const kCloseDelayMs = 100;

export interface EditPageDeps {
  userEditSite(
    userId: string,
    siteId: string | null,
    title: string,
    success: SuccessBlock,
    error: ErrorBlock,
    failed: FailedBlock,
  ): void;
  getLocationSites(): Promise<SiteModel[]>;
  setLocationSites(list: SiteModel[]): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string | null): void;
  canPop(): boolean;
  pop(result: boolean): void;
}

export function defaultEditPageDeps(): EditPageDeps {
  return {
    userEditSite: (userId, siteId, title, s, e, f) =>
      void SiteService._instance.userEditSite(userId, siteId, title, s, e, f),
    getLocationSites: () => SharedPreferencesUntil.getLocationSites(),
    setLocationSites: (list) => SharedPreferencesUntil.setLocationSites(list),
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
      this._deps.toast("请输入标题");
      return;
    }
    const site = this.site;
    const edited = () => {
      const copy = site ? site.clone() : null;
      if (copy) copy.siteName = title;
      return copy;
    };
    this._deps.showLoading("正在编辑..");
    if (this.userId === null || this.userId === "") {
      void this._setLocationSites(edited());
      return;
    }
    this._deps.userEditSite(
      this.userId,
      site?.siteId ?? null,
      title,
      () => void this._setLocationSites(edited()),
      () => {
        this._deps.hideLoading();
        this._deps.toast("编辑失败，请稍后重试");
      },
      (message) => {
        this._deps.hideLoading();
        this._deps.toast(message);
      },
    );
  }

  /** Puts the edited record in the place of every stored site with its `siteId`, then closes. */
  async _setLocationSites(site: SiteModel | null): Promise<void> {
    let list: SiteModel[];
    try {
      list = await this._deps.getLocationSites();
    } catch (e) {
      logCatchError(e);
      this._deps.hideLoading();
      this._deps.toast("编辑失败，请稍后重试");
      return;
    }
    this._deps.hideLoading();
    const updated = site ? list.map((s) => (s.siteId === site.siteId ? site : s)) : list;
    this._deps.setLocationSites(updated).catch(logCatchError);
    this._deps.toast("编辑成功");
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
  const edge = kGetEdgeInsets({ left: 20, right: 20 });
  return (
    <View testID="edit-page" style={styles.screen}>
      {AppBarWidget.of().appBar("编辑书签名称")}
      <KeyboardDismissArea style={[styles.body, { paddingLeft: edge.left, paddingRight: edge.right }]}>
        <View style={styles.icon}>
          <SiteIcon uri={state.site?.siteIcon} size={60} noImageSize={30} />
        </View>
        <AppText testID="edit-site-id" size={14} style={styles.siteId}>
          {state.site?.siteId ?? ""}
        </AppText>
        <AppTextInput
          testID="edit-input"
          ref={input}
          value={state._text}
          onChangeText={(t) => state._setText(t)}
          maxLength={kNameMaxLength}
          placeholder="输入标题/备注/名称"
          accessibilityLabel="书签名称"
          returnKeyType="done"
          onSubmitEditing={() => state._submitAction()}
          size={16}
          style={styles.input}
        />
        <View style={styles.line} />
        <View style={styles.button}>
          <ButtonWidget title="编辑" height={48} radius={24} onTap={() => state._submitAction()} />
        </View>
      </KeyboardDismissArea>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  body: { flex: 1 },
  icon: { alignItems: "center", marginTop: 30 },
  siteId: { color: kGreyTextColor, textAlign: "center", marginTop: 12 },
  input: { marginTop: 30, height: 44, color: kDarkTextColor },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: kBorderColor },
  button: { marginTop: 40 },
});
