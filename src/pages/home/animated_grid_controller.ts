/**
 * The slots of the animated collected grid. Live slots stand, in order, for the model's items; a slot
 * being removed keeps its place for the removal's duration and draws the removed item, as it shrinks.
 * A slot inserted remembers when, so a tile scrolled into view mid-animation resumes where it was.
 */
import { Notifier } from "../../events/notifier";
import type { AnimatedGridHandle } from "./list_model";

export interface GridSlot<E> {
  /** The drawing key of a growing or shrinking tile, stable across moves. */
  id: number;
  /** Set while the slot is being removed. */
  removed?: E;
  /** When it started growing or shrinking (ms, `now()`), and for how long. */
  startedAt?: number;
  durationMs?: number;
}

/**
 * Every slot neither growing nor shrinking: such a tile draws no animation, so it needs no key of its
 * own, and a grid of 100k sites does not hold 100k slot objects.
 */
const kSettledSlot: GridSlot<never> = Object.freeze({ id: -1 });

export class AnimatedGridController<E> implements AnimatedGridHandle<E> {
  private _slots: GridSlot<E>[];
  private _nextId = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _changes = new Notifier();
  readonly subscribe = this._changes.subscribe;
  /** Bumped on every change, for views that compare snapshots. */
  version = 0;

  constructor(
    initialCount: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this._slots = new Array<GridSlot<E>>(initialCount).fill(kSettledSlot);
  }

  get slots(): readonly GridSlot<E>[] {
    return this._slots;
  }

  /** Position among all slots of the live slot for item `index` (the end when past the last). */
  private _positionOf(index: number): number {
    let live = 0;
    for (let p = 0; p < this._slots.length; p++) {
      if (this._slots[p].removed !== undefined) continue;
      if (live === index) return p;
      live++;
    }
    return this._slots.length;
  }

  insertAllItems(index: number, count: number, durationMs: number): void {
    if (count <= 0) return;
    const at = this._positionOf(index);
    const startedAt = this.now();
    const fresh: GridSlot<E>[] = Array.from({ length: count }, () => ({
      id: this._nextId++,
      startedAt,
      durationMs,
    }));
    this._slots = this._slots.slice(0, at).concat(fresh, this._slots.slice(at));
    this._changed();
  }

  removeItem(index: number, removed: E, durationMs: number): void {
    const at = this._positionOf(index);
    if (at >= this._slots.length) return;
    // A key of its own: the shrinking tile starts from its full size, whatever the slot drew before.
    const slot: GridSlot<E> = { id: this._nextId++, removed, startedAt: this.now(), durationMs };
    this._slots = this._slots.slice();
    this._slots[at] = slot;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      const p = this._slots.indexOf(slot);
      if (p < 0) return;
      this._slots = this._slots.slice(0, p).concat(this._slots.slice(p + 1));
      this._changed();
    }, durationMs);
    this._timers.add(timer);
    this._changed();
  }

  refresh(): void {
    this._changed();
  }

  /** Item index of every slot (null for slots being removed), in slot order. */
  itemIndexes(): (number | null)[] {
    let live = 0;
    return this._slots.map((s) => (s.removed !== undefined ? null : live++));
  }

  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._changes.clear();
  }

  private _changed(): void {
    this.version++;
    this._changes.notify();
  }
}
