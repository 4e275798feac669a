/**
 * Dragging a collected tile to another place: where the finger's tile lands, where every other tile
 * stands meanwhile, and how fast the column scrolls near its edges. No drawing here: the screen's
 * drag layer feeds it the finger and draws what it says.
 */
import { Notifier } from "../../events/notifier";
import { gridHeight, kCellHeight, kGridColumns, kRowPitch } from "./grid_layout";

/** After a long press, a finger that moves farther than this (px) drags the tile. */
export const kDragSlop = 10;
/** Within this distance (px) of the column's top or bottom edge, a dragged tile scrolls the column. */
const kEdgeZone = 60;
/** The edge scroll's speed at the very edge, px per frame (it grows from 0 across the zone). */
export const kEdgeSpeed = 14;

/** Where the tile at `index` stands while the one at `from` is held over place `to`. */
export function shiftedIndex(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < to && index > from && index <= to) return index - 1;
  if (to < from && index >= to && index < from) return index + 1;
  return index;
}

/**
 * The place under a dragged tile whose top-left corner stands at (`left`, `top`) in the grid: the
 * cell its middle is over, kept within the grid's `count` places.
 */
export function placeUnder(left: number, top: number, cellWidth: number, count: number): number {
  if (count <= 0) return 0;
  const x = left + cellWidth / 2;
  const y = top + kCellHeight / 2;
  const column = Math.max(0, Math.min(kGridColumns - 1, Math.floor(x / cellWidth)));
  const row = Math.max(0, Math.floor(y / kRowPitch));
  return Math.min(count - 1, row * kGridColumns + column);
}

/**
 * Px per frame the column scrolls with a finger at `y` in a viewport from `top` to `bottom`
 * (negative: up). Nothing outside the edge zones; the deeper in, the faster.
 */
export function edgeScrollStep(y: number, top: number, bottom: number): number {
  const zone = Math.min(kEdgeZone, (bottom - top) / 4);
  if (zone <= 0) return 0;
  if (y < top + zone) return -Math.ceil((kEdgeSpeed * Math.min(zone, top + zone - y)) / zone);
  if (y > bottom - zone) return Math.ceil((kEdgeSpeed * Math.min(zone, y - (bottom - zone))) / zone);
  return 0;
}

/** The farthest the column may scroll while a tile is dragged: the grid's last row in view. */
export function maxDragScroll(gridTopInContent: number, count: number, viewportHeight: number): number {
  return Math.max(0, gridTopInContent + gridHeight(count) - viewportHeight);
}

export type DragPhase = "idle" | "armed" | "dragging";

/**
 * One drag from the long press to the lift. "armed": a long press opened the tile's menu and the
 * finger is still down; "dragging": it moved past the slop. Listeners hear every change of phase
 * and of the place the tile is held over.
 */
export class TileDrag {
  phase: DragPhase = "idle";
  /** The index of the held tile. */
  from = -1;
  /** The place it is held over. */
  to = -1;
  private readonly _changes = new Notifier();
  readonly subscribe = this._changes.subscribe;

  arm(index: number): void {
    this.phase = "armed";
    this.from = index;
    this.to = index;
    this._changes.notify();
  }

  start(): boolean {
    if (this.phase !== "armed") return false;
    this.phase = "dragging";
    this._changes.notify();
    return true;
  }

  hover(place: number): void {
    if (this.phase !== "dragging" || place === this.to) return;
    this.to = place;
    this._changes.notify();
  }

  /** Where the tile at `index` stands now. */
  placeOf(index: number): number {
    return this.phase === "dragging" ? shiftedIndex(index, this.from, this.to) : index;
  }

  /** The finger lifted: the move to make (null when no drag ran), and the drag is over. */
  end(): { from: number; to: number } | null {
    const move = this.phase === "dragging" ? { from: this.from, to: this.to } : null;
    this.cancel();
    return move;
  }

  cancel(): void {
    if (this.phase === "idle") return;
    this.phase = "idle";
    this.from = -1;
    this.to = -1;
    this._changes.notify();
  }
}
