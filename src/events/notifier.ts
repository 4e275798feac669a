/**
 * The one subscribe/notify helper. Listeners are called in subscription order; a listener removed while
 * others are being told is not called any more, and one added meanwhile waits for the next change.
 */
export type Listener<A extends unknown[] = []> = (...args: A) => void;

export class Notifier<A extends unknown[] = []> {
  private readonly listeners = new Set<Listener<A>>();

  /** Starts listening; returns the function that stops it. Bound, so it can be handed around as is. */
  subscribe = (listener: Listener<A>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(...args: A): void {
    this.captured()(...args);
  }

  /**
   * Fixes who is listening now: the returned function tells those of them who are still listening when
   * it is called (for deliveries on a later turn of the event loop).
   */
  captured(): Listener<A> {
    const targets = Array.from(this.listeners);
    return (...args) => {
      for (const l of targets) {
        if (this.listeners.has(l)) l(...args);
      }
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
