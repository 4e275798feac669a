/**
 * The browser's collect button apart from the page: whether the shown address is collected, the pulse
 * that runs while it is not, whether the first frame is over (the pressable is made only then), and the
 * one-time collect guide. The page decides when; this holds how the button looks and moves.
 */
import { Animated, Easing } from "react-native";

import { logCatchError } from "../../logger";

/** One swing of the collect button's pulse. */
const kPulseMs = 1_000;
/** The pulse's smallest scale. */
const kPulseEnd = 0.85;

/** Where the guide's once-only flag lives and how the guide opens. */
export interface CollectGuideDeps {
  getGuideCollectSite(): Promise<boolean>;
  setGuideCollectSite(): Promise<boolean>;
  showGuide(): void;
}

/** A call that may throw before it returns its promise, as a promise either way. */
function promiseOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

export class CollectButtonState {
  readonly _animationController = new Animated.Value(0);
  /** The pill's scale: 1 at rest, down to `kPulseEnd` at the end of a swing. */
  readonly _animation: Animated.AnimatedInterpolation<number> = this._animationController.interpolate({
    inputRange: [0, 1],
    outputRange: [1, kPulseEnd],
  });
  private _collected = false;
  private _settled = false;
  private _running = false;
  private _pulse: Animated.CompositeAnimation | undefined;
  /** Where the pulse is heading: 1 shrinks, 0 grows back. */
  private _pulseTarget: 0 | 1 | undefined;
  private _pulseValue = 0;
  /** The guide opens once per screen even when two load stops read the flag before it is written. */
  private _guideAsked = false;

  constructor(private readonly guide: CollectGuideDeps) {
    this._animationController.addListener(({ value }) => {
      this._pulseValue = value;
    });
  }

  /** The shown address is in the collection: the pill says un-collect and rests. */
  get collected(): boolean {
    return this._collected;
  }

  /**
   * The screen's first frame has been drawn: the button is then made with its press handling and
   * pulse. The first frame draws only its look, so that frame holds less work.
   */
  get settled(): boolean {
    return this._settled;
  }

  /** The screen shows: the pulse may run (from rest). */
  start(): void {
    this._running = true;
    this._animationController.setValue(0);
    this._pulseValue = 0;
  }

  stop(): void {
    this._running = false;
    this._pulse?.stop();
    this._pulse = undefined;
    this._pulseTarget = undefined;
    this._animationController.removeAllListeners();
  }

  settle(): void {
    this._settled = true;
  }

  /** Marks the button without moving the pulse (a check under way counts as not collected). */
  mark(collected: boolean): void {
    this._collected = collected;
  }

  /** Marks the button and steers the pulse: back to rest when collected, swinging when not. */
  show(collected: boolean): void {
    this._collected = collected;
    this._runPulse(collected ? 0 : 1);
  }

  /** At a load stop: the guide opens once, the first time the flag says it never did. */
  askGuide(): void {
    if (this._guideAsked) return;
    promiseOf(() => this.guide.getGuideCollectSite()).then((shown) => {
      if (shown || this._guideAsked || !this._running) return;
      this._guideAsked = true;
      this.guide.showGuide();
      promiseOf(() => this.guide.setGuideCollectSite()).catch(logCatchError);
    }, logCatchError);
  }

  /** Runs the pulse toward its end (1) or back to its start (0). */
  private _runPulse(target: 0 | 1): void {
    if (!this._running) return;
    if (this._pulseTarget === target && this._pulse) return;
    this._pulse?.stop();
    this._pulseTarget = target;
    const distance = Math.abs(target - this._pulseValue);
    const animation = Animated.timing(this._animationController, {
      toValue: target,
      duration: kPulseMs * distance,
      easing: Easing.bezier(0.42, 0, 0.58, 1),
      useNativeDriver: false,
    });
    this._pulse = animation;
    animation.start(({ finished }) => {
      if (!finished || this._pulse !== animation) return;
      this._pulse = undefined;
      this._pulseValue = target;
      if (target === 1) this._runPulse(0);
      else if (!this._collected) this._runPulse(1);
      else this._pulseTarget = undefined;
    });
  }
}
