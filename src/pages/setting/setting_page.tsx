/**
 * The settings screen: the phone number and version, the way to feedback, the agreement documents,
 * log-in or account deletion, emptying the image cache, log-out, and the ICP filing line.
 *
 * Rows 1 and 8 and the action of row 6 follow the registered user record, which the state watches.
 */
import React from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";

import { appConfig } from "../../config/env";
import { EventManager, LoginEvent, LoginEventType } from "../../events/event_manager";
import { ScreenState } from "../../hooks/screen_state";
import { useScreenState } from "../../hooks/use_screen_state";
import { debugLog, errorText, logCatchError } from "../../logger";
import { UserModel } from "../../models/user";
import { BundledPicture } from "../../platform/image";
import { SafeAreaView } from "../../platform/safe_area";
import { launchUrl } from "../../platform/url_launcher";
import { clearWebData } from "../../platform/web_data";
import { registry } from "../../registry";
import { appRouter } from "../../navigation/router";
import { kBackgroundColor, kRowRippleColor, kSettingDescColor, kSettingTitleColor } from "../../styles/color";
import { kGetEdgeInsets, paddingOf } from "../../styles/padding";
import { scaled } from "../../styles/screen";
import { exportCollection, importCollection } from "./collection_transfer";
import { kSpaces } from "../../styles/space";
import { kFontWeights } from "../../styles/type";
import { ScreenTitles, SettingMessages, SettingTexts } from "../../texts";
import { ImageCacheUntil } from "../../untils/image_cache";
import { LoadingUntil } from "../../untils/loading";
import { SharedPreferencesUntil } from "../../untils/shared_preferences";
import { showToast } from "../../untils/toast";
import { alertDialog } from "../../widgets/alert";
import { AppBar } from "../../widgets/app_bar";
import { AppText } from "../../widgets/text";
import { DataWebViewType } from "../../models/data_web_view_type";

/**
 * Fixed text: the version the user sees, not read from the installed package.
 * @public (a build test reads it from this file)
 */
export const kAppVersion = "1.0.6";
/** The overlay of "清除缓存" shows this long, whatever the cache did. */
const kCleanCacheMs = 2_000;
/** The overlay of log-out shows at least this long after the record was stored. */
const kExitDelayMs = 1_000;

/** One row: title, optional right-hand value, optional tap (which also shows the arrow). */
export interface SettingItem {
  title: string;
  desc?: string;
  onTap?: () => void;
}

/** What the screen calls out to; tests hand in their own. */
export interface SettingPageDeps {
  /** The registered user record (the one every screen watches). */
  getUser(): Promise<UserModel>;
  /** That record when it is registered already, so the first frame draws its rows. */
  currentUser?(): UserModel | undefined;
  openComplaint(phone: string | undefined): Promise<unknown>;
  openProtocol(type: DataWebViewType): Promise<unknown>;
  /** Completes with true after a log-in. */
  openLogin(): Promise<boolean | undefined>;
  openDeleteAccount(user: UserModel): Promise<unknown>;
  confirm(content: string, onConfirm: () => void): void;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  /** Empties the image cache; the screen does not wait for it. */
  emptyImageCache(): Promise<unknown>;
  /** Completes with the store's success flag. */
  setUserInfo(model: UserModel): Promise<boolean>;
  /** Clears the in-app browser's cookies and web storage; the screen does not wait for it. */
  clearWebData(): Promise<void>;
  fireExit(): void;
  launchUrl(url: string): Promise<unknown>;
  /** The collection out as a bookmark file, and a bookmark file in (each shows its own outcome). */
  exportCollection(): Promise<void>;
  importCollection(): Promise<void>;
  icpNumber: string;
  icpSite: string;
}

function defaultSettingPageDeps(): SettingPageDeps {
  const config = appConfig();
  return {
    getUser: () => registry.getAsync(UserModel),
    currentUser: () => registry.get(UserModel),
    openComplaint: (phone) => appRouter.push("/complaint", phone),
    openProtocol: (type) => appRouter.push("/protocol", type),
    openLogin: () => appRouter.push("/login"),
    openDeleteAccount: (user) => appRouter.push("/deleteAccount", user),
    confirm: (content, onConfirm) => alertDialog(content, onConfirm),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: showToast,
    emptyImageCache: () => ImageCacheUntil._instance.emptyCache(),
    setUserInfo: (model) => SharedPreferencesUntil.setUserInfo(model),
    clearWebData,
    fireExit: () => EventManager.loginEventBus.fire(new LoginEvent(LoginEventType.exit)),
    launchUrl,
    exportCollection: () => exportCollection(),
    importCollection: () => importCollection(),
    icpNumber: config.icpNumber,
    icpSite: config.icpSite,
  };
}

/** A call that may throw before it returns its promise, as a promise either way. */
function promiseOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

export class _SettingPageState extends ScreenState {
  /** The registered user record, once it has been read. */
  _user: UserModel | undefined;

  private readonly _deps: SettingPageDeps;
  private _unwatch: (() => void) | undefined;
  private _closed = false;

  constructor(deps: SettingPageDeps = defaultSettingPageDeps()) {
    super();
    this._deps = deps;
    this._user = deps.currentUser?.();
  }

  get icpNumber(): string {
    return this._deps.icpNumber;
  }

  override open(): void {
    this._closed = false;
    const known = this._user;
    if (known && !this._unwatch) this._watch(known);
    promiseOf(() => this._deps.getUser()).then(
      (user) => {
        // The record drawn from the start needs no second drawing.
        if (this._closed || (user === this._user && this._unwatch)) return;
        this._user = user;
        this._watch(user);
        this.notify();
      },
      (e: unknown) => logCatchError(e),
    );
  }

  private _watch(user: UserModel): void {
    this._unwatch?.();
    this._unwatch = user.watch(() => this.notify());
  }

  override close(): void {
    this._closed = true;
    this._unwatch?.();
    this._unwatch = undefined;
  }

  /** A present userId, even an empty one, is a logged-in user. */
  get isLoggedIn(): boolean {
    return this._user !== undefined && this._user.userId !== null && this._user.userId !== undefined;
  }

  /** The rows, in order: the eight of the settings with export and import after "清除缓存". */
  _items(): SettingItem[] {
    const phone = this._user?.phone;
    return [
      { title: SettingTexts.phone, desc: phone ? phone : SettingTexts.noPhone },
      {
        title: SettingTexts.complaint,
        onTap: () => this._navigate("/complaint", () => this._deps.openComplaint(phone ?? undefined)),
      },
      {
        title: SettingTexts.privacyPolicy,
        onTap: () =>
          this._navigate("/protocol", () => this._deps.openProtocol(DataWebViewType.privacyPolicy)),
      },
      {
        title: SettingTexts.termsOfService,
        onTap: () => this._navigate("/protocol", () => this._deps.openProtocol(DataWebViewType.serviceTerms)),
      },
      { title: SettingTexts.cleanCache, onTap: () => this._cleanCache() },
      {
        title: SettingTexts.exportCollection,
        onTap: () => this._transfer(() => this._deps.exportCollection()),
      },
      {
        title: SettingTexts.importCollection,
        onTap: () => this._transfer(() => this._deps.importCollection()),
      },
      { title: SettingTexts.deleteAccount, onTap: () => this._deleteAccountTap() },
      { title: SettingTexts.version, desc: kAppVersion },
      this.isLoggedIn
        ? {
            title: SettingTexts.logOut,
            onTap: () => this._deps.confirm(SettingMessages.confirmLogOut, () => this._exit()),
          }
        : { title: SettingTexts.logIn, onTap: () => this._login() },
    ];
  }

  /** Export and import report to the user themselves; what escapes them only goes to the log. */
  _transfer(run: () => Promise<void>): void {
    promiseOf(run).catch(logCatchError);
  }

  _deleteAccountTap(): void {
    const user = this._user;
    if (this.isLoggedIn && user) this._navigate("/deleteAccount", () => this._deps.openDeleteAccount(user));
    else this._login();
  }

  /** Opens log-in; draws again when it closes with true. */
  _login(): void {
    this._navigate("/login", () =>
      this._deps.openLogin().then((loggedIn) => {
        if (loggedIn === true && !this._closed) this.notify();
      }),
    );
  }

  /** The overlay for 2 seconds and "清除成功", whatever the cache did. */
  _cleanCache(): void {
    this._deps.showLoading(SettingMessages.cleaning);
    promiseOf(() => this._deps.emptyImageCache()).catch((e: unknown) => logCatchError(e));
    // Closing the screen does not cancel this: the overlay must come down either way.
    setTimeout(() => {
      this._deps.hideLoading();
      this._deps.toast(SettingMessages.cleaned);
    }, kCleanCacheMs);
  }

  /**
   * Log-out: clears the user record, and the browser's cookies and web storage (what sites set must not
   * outlive the account on the phone); the local collection stays.
   */
  _exit(): void {
    this._deps.showLoading(SettingMessages.loggingOut);
    promiseOf(() => this._deps.setUserInfo(new UserModel())).then(
      (stored) => {
        if (!stored) {
          this._exitFailed(new Error("user_info could not be stored"));
          return;
        }
        promiseOf(() => this._deps.clearWebData()).catch((e: unknown) => logCatchError(e));
        setTimeout(() => {
          this._deps.hideLoading();
          this._deps.toast(SettingMessages.loggedOut);
          this._deps.fireExit();
          if (!this._closed) this.notify();
        }, kExitDelayMs);
      },
      (e: unknown) => this._exitFailed(e),
    );
  }

  /** Hands the ICP inquiry site to the browser; a failure is not shown. */
  _openIcpSite(): void {
    promiseOf(() => this._deps.launchUrl(this._deps.icpSite)).catch((e: unknown) => logCatchError(e));
  }

  private _exitFailed(e: unknown): void {
    logCatchError(e);
    this._deps.hideLoading();
    this._deps.toast(SettingMessages.logOutFailed);
  }

  /** A screen that is not in the route table yet rejects its push: nothing opens, nothing breaks. */
  private _navigate(path: string, push: () => Promise<unknown>): void {
    promiseOf(push).catch((e: unknown) => debugLog(`setting: ${path}: ${errorText(e)}`));
  }
}

function SettingRow({ item, index }: { item: SettingItem; index: number }) {
  const pad = kGetEdgeInsets({
    left: kSpaces.gutter,
    right: kSpaces.gutter,
    top: kSpaces.xl,
    bottom: kSpaces.xl,
  });
  return (
    <Pressable
      testID={`setting-row-${index + 1}`}
      accessibilityRole={item.onTap ? "button" : undefined}
      accessibilityLabel={item.onTap ? item.title : undefined}
      android_ripple={{ color: kRowRippleColor }}
      style={({ pressed }) => [styles.row, paddingOf(pad), pressed && item.onTap ? styles.pressed : null]}
      onPress={item.onTap}
    >
      <AppText variant="row" style={styles.title}>
        {item.title}
      </AppText>
      {item.desc ? (
        <AppText variant="large" style={styles.desc}>
          {item.desc}
        </AppText>
      ) : null}
      {item.onTap ? (
        <BundledPicture
          source={require("../../../assets/setting/more.png")}
          style={[styles.more, { marginLeft: scaled(kSpaces.m) }]}
        />
      ) : null}
    </Pressable>
  );
}

export function SettingPage({ deps }: { deps?: SettingPageDeps } = {}) {
  const state = useScreenState(() => new _SettingPageState(deps));
  return (
    <View testID="setting-page" style={styles.screen}>
      <AppBar title={ScreenTitles.setting} />
      <SafeAreaView edges={["left", "right", "bottom"]} style={styles.screen}>
        <ScrollView style={styles.list} alwaysBounceVertical overScrollMode="always">
          {state._items().map((item, i) => (
            <SettingRow key={i} item={item} index={i} />
          ))}
        </ScrollView>
        <Pressable
          testID="setting-icp"
          accessibilityRole="link"
          style={[styles.footer, { marginBottom: scaled(kSpaces.m) }]}
          onPress={() => state._openIcpSite()}
        >
          <AppText variant="caption" style={styles.desc}>
            {SettingTexts.icpNumber(state.icpNumber)}
          </AppText>
          <View style={styles.arrowBox}>
            <View style={styles.arrow} />
          </View>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/** The right-arrow of the footer: 12 across, drawn as two sides of a turned square. */
const kArrowSize = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  list: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", backgroundColor: kBackgroundColor },
  pressed: { opacity: 0.6 },
  title: { flex: 1, fontWeight: kFontWeights.medium, color: kSettingTitleColor },
  desc: { fontWeight: kFontWeights.medium, color: kSettingDescColor },
  // The picture is 24 × 42: 22 high, its width by the same ratio.
  more: { height: 22, width: (22 * 24) / 42 },
  footer: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    alignSelf: "center",
    minHeight: 44,
  },
  arrowBox: { width: kArrowSize, height: kArrowSize, alignItems: "center", justifyContent: "center" },
  arrow: {
    width: kArrowSize / 2,
    height: kArrowSize / 2,
    marginRight: kArrowSize / 6,
    borderTopWidth: 1.5,
    borderRightWidth: 1.5,
    borderColor: kSettingDescColor,
    transform: [{ rotate: "45deg" }],
  },
});
