/**
 * The model of the home screen's animated collected grid: its own copy of the sites, changed only
 * through these operations, each of which asks the grid (when it is on screen) to animate the change.
 */

export const kInsertDurationMs = 500;
export const kRemoveDurationMs = 300;

/** What the model asks of the animated grid it drives. */
export interface AnimatedGridHandle<E> {
  /** `count` items were inserted at `index` (indexes among the model's items). */
  insertAllItems(index: number, count: number, durationMs: number): void;
  /** The item at `index` was removed; the grid draws `removed` while it animates away. */
  removeItem(index: number, removed: E, durationMs: number): void;
  /** Items changed without animation: draw them again. */
  refresh(): void;
}

/** Lets the model reach its grid: the grid sets `currentState` while it is on screen. */
export class GridKey<E> {
  currentState: AnimatedGridHandle<E> | null = null;

  attach(grid: AnimatedGridHandle<E>): void {
    this.currentState = grid;
  }

  /** Only the grid that is attached detaches it. */
  detach(grid: AnimatedGridHandle<E>): void {
    if (this.currentState === grid) this.currentState = null;
  }
}

/** Draws an item that is being removed; `progress` runs from 1 to 0 over the removal. */
export type RemovedItemBuilder<E, V> = (item: E, progress: number) => V;

export class ListModel<E, V = unknown> {
  private _items: E[];

  constructor(
    readonly gridKey: GridKey<E>,
    readonly removedItemBuilder: RemovedItemBuilder<E, V>,
    initialItems: Iterable<E> = [],
  ) {
    this._items = Array.from(initialItems);
  }

  get _animatedGrid(): AnimatedGridHandle<E> | null {
    return this.gridKey.currentState;
  }

  /** The items in grid order (read only: change them through the operations). */
  get items(): readonly E[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  at(index: number): E {
    if (index < 0 || index >= this._items.length) throw new RangeError(`no item at ${index}`);
    return this._items[index];
  }

  indexOf(item: E): number {
    return this._items.indexOf(item);
  }

  /** Inserts the items at the front, in their order, each growing in over 500 ms. */
  insertAllItems(items: readonly E[]): void {
    if (items.length === 0) return;
    // concat, not unshift(...items): a spread of 100k arguments overflows the stack.
    this._items = items.concat(this._items);
    this._animatedGrid?.insertAllItems(0, items.length, kInsertDurationMs);
  }

  /** Inserts one item at the index (at the end when the index is past it); it grows in over 500 ms. */
  insertAt(index: number, item: E): void {
    const at = Math.max(0, Math.min(index, this._items.length));
    this._items.splice(at, 0, item);
    this._animatedGrid?.insertAllItems(at, 1, kInsertDurationMs);
  }

  /** Removes and returns the item at the index; it shrinks away over 300 ms. */
  removeAt(index: number): E {
    const removed = this.at(index);
    this._items.splice(index, 1);
    this._animatedGrid?.removeItem(index, removed, kRemoveDurationMs);
    return removed;
  }

  /**
   * Removes the items at the given indexes in one pass (linear however many go). Each removal is
   * animated as `removeAt` would, from the highest index down, so no removal moves one still to come.
   */
  removeEvery(indexes: readonly number[]): E[] {
    const doomed = new Set(indexes.filter((i) => i >= 0 && i < this._items.length));
    if (doomed.size === 0) return [];
    const removed: { index: number; item: E }[] = [];
    let w = 0;
    for (let r = 0; r < this._items.length; r++) {
      const item = this._items[r];
      if (doomed.has(r)) removed.push({ index: r, item });
      else this._items[w++] = item;
    }
    this._items.length = w;
    const grid = this._animatedGrid;
    for (let i = removed.length - 1; i >= 0; i--) {
      grid?.removeItem(removed[i].index, removed[i].item, kRemoveDurationMs);
    }
    return removed.map((r) => r.item);
  }

  /** Takes the item at `from` out and puts it back at `to` (both indexes of the items as they stand). */
  moveItem(from: number, to: number): void {
    const item = this.at(from);
    this.at(to);
    this._items.splice(from, 1);
    this._items.splice(to, 0, item);
    this._animatedGrid?.refresh();
  }

  /** Puts the item in the place of the one at the index; shown at the grid's next redraw. */
  replaceAt(index: number, item: E): void {
    this.at(index);
    this._items[index] = item;
    this._animatedGrid?.refresh();
  }
}
