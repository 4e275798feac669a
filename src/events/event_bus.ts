/**
 * A broadcast channel with type filtering. `fire` returns at once; listeners subscribed at that moment
 * receive the event on a later turn of the event loop. Events fired while nobody listens are lost.
 */
import { Notifier } from "./notifier";

type Ctor<T> = abstract new (...args: never[]) => T;

export interface EventStream<T> {
  /** Starts listening; returns the function that stops it. */
  listen(onEvent: (event: T) => void): () => void;
}

export class EventBus {
  private readonly listeners = new Notifier<[event: unknown]>();
  private closed = false;

  fire(event: object): void {
    if (this.closed) return;
    // Those listening now; one removed since the fire does not get the event.
    const deliver = this.listeners.captured();
    setTimeout(() => deliver(event), 0);
  }

  /** The events of one type only. */
  on<T>(type: Ctor<T>): EventStream<T> {
    return {
      listen: (onEvent) => {
        if (this.closed) return () => undefined;
        const l = (event: unknown) => {
          if (event instanceof type) onEvent(event as T);
        };
        return this.listeners.subscribe(l);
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
