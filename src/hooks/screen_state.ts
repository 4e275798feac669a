/**
 * The state holder of a screen: it keeps the screen's state and operations, so they can be driven
 * without rendering, and tells its view when what it shows changed.
 */
import { Notifier } from "../events/notifier";

export abstract class ScreenState {
  private readonly _changes = new Notifier();

  /** Calls `listener` whenever what the screen shows changes. */
  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** The screen has opened (mounted). */
  open(): void {}

  /** The screen has closed: timers and subscriptions started here end. */
  close(): void {}

  /** What the screen shows changed: its view draws again. */
  protected notify(): void {
    this._changes.notify();
  }
}
