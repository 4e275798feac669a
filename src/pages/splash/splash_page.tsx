/**
 * The first screen. While the logo turns it prepares the image cache, finds the service host, asks for
 * consent when it was never given, and then gives its place to the home screen, at least 2 seconds after
 * it opened (or after the last tap on "刷新"). No host within 30 seconds: the error view.
 *
 * The timing lives in `_SplashPageState`, a plain class driven by timers and promises, so that it can
 * be followed with fake timers without drawing anything.
 */
import React, { useEffect, useLayoutEffect, useReducer, useState } from "react";
import { Image, StyleSheet, View } from "react-native";

import { ScreenState } from "../../hooks/screen_state";
import { useScreenState } from "../../hooks/use_screen_state";
import { logCatchError } from "../../logger";
import type { HostModel } from "../../models/host";
import {
  launchShellElapsedMs,
  launchShellPicturesShown,
  releaseLaunchShell,
} from "../../platform/launch_shell";
import { appRouter } from "../../navigation/router";
import { FcService } from "../../services/fc";
import { kBackgroundColor, kHintTextColor } from "../../styles/color";
import { kScreenWidth, scaled, useScreenMetrics } from "../../styles/screen";
import { kSpaces } from "../../styles/space";
import { SplashTexts } from "../../texts";
import { ImageCacheUntil } from "../../untils/image_cache";
import { SharedPreferencesUntil } from "../../untils/shared_preferences";
import { ButtonWidget } from "../../widgets/button";
import { AppText } from "../../widgets/text";
import { AgreeProtocolAlert } from "./components/agree_protocol_alert";
import { LogoImage } from "./components/logo_image";
import { turnPart } from "./components/turn_part";
import { TurningImage } from "./components/turning_image";
import { kLaunchIcon, kLaunchImage } from "./launch_pictures";

/** The splash shows at least this long, counted from the start time. */
const kSplashMinimumMs = 2_000;
/** How long discovery may take before the error view shows. */
const kDiscoveryLimitMs = 30_000;
/** One turn of the launch image. */
export const kRotationMs = 1_500;

/**
 * The loading view in design points: the box, the launch image (150 wide; height : width of its
 * picture), the icon's circle and the icon. The page's launch shell copies these sizes.
 */
export const kLaunchBoxSize = 143;
export const kLaunchImageWidth = 150;
const kLaunchImageAspect = 1;
export const kLaunchCircleSize = 100;
export const kLaunchIconSize = 60;

/** How far apart two turns may start (ms, in a turn's period) and still be drawn as one: about a frame. */
const kTurnSlackMs = 20;

/** How far apart, in ms within one turn, turns of the loading view begun at `a` and `b` are. */
function turnGapMs(a: number, b: number): number {
  const gap = turnPart(b, kRotationMs, a) * kRotationMs;
  return Math.min(gap, kRotationMs - gap);
}

/** Height : width of the error picture, so that its box is as high as the picture shows. */
const kErrorImageAspect = 0.7;

/** What the screen calls out to; tests hand in their own. */
export interface SplashPageDeps {
  initImageCache(): void;
  getVaildHostModel(): Promise<HostModel>;
  getAgreeProtocol(): Promise<boolean>;
  /** Shows the consent dialog; `onAgree` runs after the user agreed. */
  showAgreeProtocol(onAgree: () => void): void;
  /** Puts the home screen in this screen's place. */
  replaceWithHome(): void;
  /** How long the page's launch shell has been turning its copy of the logo (0: no shell). */
  launchShellElapsedMs(): number;
  /** Takes the launch shell away: this screen's own view is drawn. */
  releaseLaunchShell(): void;
  /** Whether the shell has drawn both pictures (the same ones this screen shows, from the same place). */
  launchShellPicturesShown(): boolean;
}

/** The loading view's pictures; the launch shell goes once both have loaded (or failed to). */
type LogoPicture = "launch" | "icon";

function defaultSplashPageDeps(view?: unknown): SplashPageDeps {
  return {
    initImageCache: () => {
      ImageCacheUntil._instance.initialize();
    },
    getVaildHostModel: () => FcService().getVaildHostModel(),
    getAgreeProtocol: () => SharedPreferencesUntil.getAgreeProtocol(),
    showAgreeProtocol: (onAgree) => AgreeProtocolAlert.of(view).showDialogView(onAgree),
    replaceWithHome: () => appRouter.replace("/home"),
    launchShellElapsedMs,
    releaseLaunchShell,
    launchShellPicturesShown,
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

export class _SplashPageState extends ScreenState {
  /** Milliseconds; the 2-second minimum counts from here. */
  startTime: number;
  /** True shows the error view instead of the loading view. */
  isError = false;
  /** Where in its turn the logo starts, as a part of a turn: it goes on from the launch shell's. */
  turnOffset = 0;
  /** When the logo's turn began (ms), so that a view drawn later goes on at the same angle. */
  turnStartedAt = Date.now();

  private readonly _deps: SplashPageDeps;
  /** Each discovery gets a number; only the latest one, while the screen is open, may act. */
  private _attempt = 0;
  private _discoveryTimer: ReturnType<typeof setTimeout> | undefined;
  private _homeTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** Set once `_goToMain` has run: the home screen comes exactly once. */
  private _leaving = false;
  private readonly _logoDrawn = new Set<LogoPicture>();

  constructor(deps: SplashPageDeps = defaultSplashPageDeps()) {
    super();
    this._deps = deps;
    this.startTime = Date.now();
    // The first drawing already goes on from the shell's angle.
    this.turnOffset = this._shellTurn();
    this.turnStartedAt = this.startTime - this.turnOffset * kRotationMs;
  }

  /** The screen has opened. */
  override open(): void {
    this._closed = false;
    this._leaving = false;
    this.startTime = Date.now();
    const offset = this._shellTurn();
    // Drawn from the shell's turn, and the shell gone since (it goes once the view is drawn): the turn
    // drawn is the shell's and goes on as it is.
    if (offset === 0 && this.turnOffset !== 0) return this._opened();
    const drawnFrom = this.turnStartedAt;
    this.turnStartedAt = this.startTime - offset * kRotationMs;
    if (offset !== this.turnOffset) {
      this.turnOffset = offset;
      // The view was drawn before this: draw it again only if its turn is off the shell's by more than
      // a frame (drawn from the same shell, it is not).
      if (turnGapMs(drawnFrom, this.turnStartedAt) > kTurnSlackMs) this.notify();
    }
    this._opened();
  }

  private _opened(): void {
    // The shell's pictures are on screen, so this view's copies of them draw at once: the shell may go
    // (a few frames from now) without waiting for them to report.
    if (this._shellPicturesShown()) this._releaseShell();
    this._config();
  }

  /**
   * The loading view has just been put in the page (before it is drawn). With the shell's pictures on
   * screen, this view's copies draw in the same frame, so the shell may go after it: no need to wait
   * for the screen to open and start its work first.
   */
  drawn(): void {
    if (!this.isError && this._shellPicturesShown()) this._releaseShell();
  }

  /** The screen has closed: nothing started here acts any more. */
  override close(): void {
    this._closed = true;
    this._attempt++;
    clearTimeout(this._discoveryTimer);
    clearTimeout(this._homeTimer);
    this._releaseShell();
  }

  /** A picture of the loading view has loaded or failed; with both settled the shell may go. */
  _logoPictureSettled(picture: LogoPicture): void {
    this._logoDrawn.add(picture);
    if (this._logoDrawn.size === 2) this._releaseShell();
  }

  _config(): void {
    try {
      this._deps.initImageCache();
    } catch (e) {
      // Images then load without the named cache; the start goes on.
      logCatchError(e);
    }
    this._refresh();
  }

  _refresh(): void {
    const attempt = ++this._attempt;
    const isCurrent = () => !this._closed && attempt === this._attempt;
    clearTimeout(this._discoveryTimer);
    this._discoveryTimer = setTimeout(() => {
      // A discovery that completes after this still stores its host; the screen stays as it is.
      if (isCurrent()) {
        this._attempt++;
        this._setError(true);
      }
    }, kDiscoveryLimitMs);

    promiseOf(() => this._deps.getVaildHostModel()).then(
      (model) => {
        if (!isCurrent()) return;
        clearTimeout(this._discoveryTimer);
        try {
          if (model.host === null || model.host === undefined || model.host === "") {
            this._setError(true);
          } else {
            this._checkProtocol();
          }
        } catch (e) {
          logCatchError(e);
          this._setError(true);
        }
      },
      () => {
        if (!isCurrent()) return;
        clearTimeout(this._discoveryTimer);
        this._setError(true);
      },
    );
  }

  _checkProtocol(): void {
    promiseOf(() => this._deps.getAgreeProtocol()).then(
      (agreed) => {
        if (this._closed) return;
        try {
          if (agreed) {
            this._goToMain();
          } else {
            // The dialog must not show under the shell.
            this._releaseShell();
            this._deps.showAgreeProtocol(() => this._goToMain());
          }
        } catch (e) {
          logCatchError(e);
          this._goToMain();
        }
      },
      (e: unknown) => {
        if (this._closed) return;
        // An unreadable flag does not keep the user out.
        logCatchError(e);
        this._goToMain();
      },
    );
  }

  _goToMain(): void {
    if (this._closed || this._leaving) return;
    this._leaving = true;
    const elapsed = Date.now() - this.startTime;
    if (elapsed <= kSplashMinimumMs) {
      this._homeTimer = setTimeout(() => this._replaceWithHome(), kSplashMinimumMs - elapsed);
    } else {
      this._replaceWithHome();
    }
  }

  /** The "刷新" button: the loading view again, and the 2-second minimum counts from this tap. */
  _onRefreshTap(): void {
    this.startTime = Date.now();
    this._setError(false);
    this._refresh();
  }

  /** The launch pictures' load callbacks, bound once. */
  readonly onLaunchPictureSettled = (): void => this._logoPictureSettled("launch");
  readonly onIconPictureSettled = (): void => this._logoPictureSettled("icon");
  readonly onRefreshTap = (): void => this._onRefreshTap();

  private _setError(value: boolean): void {
    if (this.isError === value) return;
    this.isError = value;
    // The error view is not the shell's picture.
    if (value) this._releaseShell();
    this.notify();
  }

  private _shellTurn(): number {
    try {
      const ms = this._deps.launchShellElapsedMs();
      return Number.isFinite(ms) && ms > 0 ? (ms % kRotationMs) / kRotationMs : 0;
    } catch (e) {
      logCatchError(e);
      return 0;
    }
  }

  private _shellPicturesShown(): boolean {
    try {
      return this._deps.launchShellPicturesShown();
    } catch (e) {
      logCatchError(e);
      return false;
    }
  }

  private _releaseShell(): void {
    try {
      this._deps.releaseLaunchShell();
    } catch (e) {
      logCatchError(e);
    }
  }

  private _replaceWithHome(): void {
    if (this._closed) return;
    this._releaseShell();
    try {
      this._deps.replaceWithHome();
    } catch (e) {
      logCatchError(e);
    }
  }
}

export interface SplashPageProps {
  /** Replaces what the screen calls out to (tests). */
  deps?: SplashPageDeps;
}

/**
 * The run's splash state, shared by the views drawn without test collaborators: the root draws the
 * splash before the navigator has loaded (web preview), and the "/splash" route's view that follows
 * takes over the same state, so the turn, the discovery and the 2-second count go on undisturbed. It
 * closes when no view has shown it for a turn of the event loop.
 */
class LaunchSplash {
  private state: _SplashPageState | undefined;
  private views = 0;
  private closing: ReturnType<typeof setTimeout> | undefined;

  take(): _SplashPageState {
    if (!this.state) this.state = new _SplashPageState();
    return this.state;
  }

  shown(state: _SplashPageState): void {
    clearTimeout(this.closing);
    this.closing = undefined;
    // The first view opens it; a view taking over from another finds it open.
    if (this.views++ === 0 && !this.closingOrOpen) {
      this.closingOrOpen = true;
      state.open();
    }
  }

  hidden(state: _SplashPageState): void {
    if (--this.views > 0) return;
    this.closing = setTimeout(() => {
      this.closing = undefined;
      this.closingOrOpen = false;
      if (this.state === state) this.state = undefined;
      state.close();
    }, 0);
  }

  /** Opened and not closed yet (a close may be pending). */
  private closingOrOpen = false;
}

const launchSplash = new LaunchSplash();

function useLaunchSplashState(): _SplashPageState {
  const [state] = useState(() => launchSplash.take());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    launchSplash.shown(state);
    return () => {
      unsubscribe();
      launchSplash.hidden(state);
    };
  }, [state]);
  return state;
}

export function SplashPage({ deps }: SplashPageProps = {}) {
  return deps ? <OwnSplashView deps={deps} /> : <LaunchSplashView />;
}

/** Test collaborators: a state of the view's own, opened and closed with it. */
function OwnSplashView({ deps }: { deps: SplashPageDeps }) {
  return <SplashView state={useScreenState(() => new _SplashPageState(deps))} />;
}

function LaunchSplashView() {
  return <SplashView state={useLaunchSplashState()} />;
}

function SplashView({ state }: { state: _SplashPageState }) {
  // Sizes follow the window.
  useScreenMetrics();
  useLayoutEffect(() => state.drawn(), [state]);
  return (
    <View testID="splash-page" style={[styles.screen, styles.center]}>
      {state.isError ? (
        <SplashErrorView onRefresh={state.onRefreshTap} />
      ) : (
        <SplashLoadingView state={state} />
      )}
    </View>
  );
}

/** The turning launch picture around the app icon. */
function SplashLoadingView({ state }: { state: _SplashPageState }) {
  const box = scaled(kLaunchBoxSize);
  const launch = scaled(kLaunchImageWidth);
  const circle = scaled(kLaunchCircleSize);
  const icon = scaled(kLaunchIconSize);
  return (
    <View
      testID="splash-loading"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={SplashTexts.loading}
      style={[styles.center, { width: box, height: box }]}
    >
      {/* 150 wide in the 143 box, as high as the picture is at that width, centred on the box. */}
      <TurningImage
        testID="splash-launch-image"
        periodMs={kRotationMs}
        startedAt={state.turnStartedAt}
        source={kLaunchImage}
        onLoad={state.onLaunchPictureSettled}
        onError={state.onLaunchPictureSettled}
        resizeMode="contain"
        style={{
          position: "absolute",
          width: launch,
          height: launch * kLaunchImageAspect,
          left: (box - launch) / 2,
          top: (box - launch * kLaunchImageAspect) / 2,
        }}
      />
      <View
        style={[
          styles.center,
          { width: circle, height: circle, borderRadius: circle / 2, overflow: "hidden" },
        ]}
      >
        <LogoImage
          source={kLaunchIcon}
          onLoad={state.onIconPictureSettled}
          onError={state.onIconPictureSettled}
          style={{ width: icon, height: icon }}
        />
      </View>
    </View>
  );
}

/** The failure view with its refresh button. */
function SplashErrorView({ onRefresh }: { onRefresh: () => void }) {
  const width = (kScreenWidth() * 200) / 375;
  return (
    <View testID="splash-error" style={styles.center}>
      <Image
        source={require("../../../assets/commons/open_app_error.png")}
        resizeMode="contain"
        style={{ width, height: width * kErrorImageAspect }}
      />
      <AppText variant="body" style={styles.errorText}>
        {SplashTexts.networkFailed}
      </AppText>
      <View style={{ width, marginTop: scaled(kSpaces.gutter) }}>
        <ButtonWidget title={SplashTexts.refresh} height={48} radius={5} onTap={onRefresh} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  center: { alignItems: "center", justifyContent: "center" },
  errorText: { color: kHintTextColor, marginTop: kSpaces.m },
});
