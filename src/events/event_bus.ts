/**
 * A broadcast channel with type filtering. `fire` returns at once; listeners subscribed at that moment
 * receive the event on a later turn of the event loop. Events fired while nobody listens are lost.
 */

type Ctor<T> = abstract new (...args: never[]) => T;
type Listener = (event: unknown) => void;

export interface EventStream<T> {
  /** Starts listening; returns the function that stops it. */
  listen(onEvent: (event: T) => void): () => void;
}

export class EventBus {
  private listeners = new Set<Listener>();
  private closed = false;

  fire(event: object): void {
    if (this.closed) return;
    const targets = Array.from(this.listeners);
    setTimeout(() => {
      for (const l of targets) {
        // A listener removed since the fire does not get the event.
        if (this.listeners.has(l)) l(event);
      }
    }, 0);
  }

  /** The events of one type only. */
  on<T>(type: Ctor<T>): EventStream<T> {
    return {
      listen: (onEvent) => {
        if (this.closed) return () => undefined;
        const l: Listener = (event) => {
          if (event instanceof type) onEvent(event as T);
        };
        this.listeners.add(l);
        return () => {
          this.listeners.delete(l);
        };
      },
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  destroy(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
