/**
 * The one subscribe/notify helper. Listeners are called in subscription order; a listener removed while
 * others are being told is not called any more, and one added meanwhile waits for the next change.
 */
export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();

  /** Starts listening; returns the function that stops it. Bound, so it can be handed around as is. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const l of Array.from(this.listeners)) {
      if (this.listeners.has(l)) l();
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
