/**
 * The geometry of the home screen's site grids (2 columns, cells 50 high, 10 between rows), and which
 * rows are on screen: a grid draws only those, so a thousand sites cost what a screenful costs.
 */
import { kDesignWidth, kSiteCellHeight } from "../../styles/screen";

export const kGridColumns = 2;
export const kCellHeight = kSiteCellHeight;
const kRowSpacing = 10;
/** A row and the space under it. */
export const kRowPitch = kCellHeight + kRowSpacing;
/** Rows drawn beyond each edge of the screen, so a quick scroll does not show gaps. */
const kOverscanRows = 4;
/**
 * Rows more that the pool keeps ahead of a scroll, in its direction: the rows a fling brings in are
 * drawn a task after its frame and painted in the next, so they must stand ready one or two frames
 * of a fast fling beyond the overscan.
 */
const kFlingLeadRows = 8;

/** Width of one cell on a screen `screenWidth` wide: the content's width (20 design points off each side) halved. */
export function cellWidth(screenWidth: number): number {
  return (screenWidth - (40 * screenWidth) / kDesignWidth) / kGridColumns;
}

function rowCount(count: number): number {
  return Math.ceil(count / kGridColumns);
}

/** A grid is exactly as high as its rows. */
export function gridHeight(count: number): number {
  return rowCount(count) * kRowPitch;
}

export interface RowWindow {
  first: number;
  /** Exclusive. */
  end: number;
}

/**
 * The rows of a grid that stand top-down from `gridTop` (in the scrolled content) which a viewport
 * starting at `scrollY` and `viewportHeight` high shows, widened by the overscan.
 */
export function visibleRows(
  count: number,
  gridTop: number,
  scrollY: number,
  viewportHeight: number,
  overscan: number = kOverscanRows,
): RowWindow {
  const rows = rowCount(count);
  if (rows === 0) return { first: 0, end: 0 };
  const top = scrollY - gridTop;
  const first = Math.max(0, Math.floor(top / kRowPitch) - overscan);
  const end = Math.min(rows, Math.ceil((top + viewportHeight) / kRowPitch) + overscan);
  return end <= first ? { first: 0, end: 0 } : { first, end };
}

/** Where the cell at a slot stands inside its grid. */
export function cellOrigin(slot: number, width: number): { left: number; top: number } {
  return { left: (slot % kGridColumns) * width, top: Math.floor(slot / kGridColumns) * kRowPitch };
}

/**
 * How many cells a grid keeps for a viewport `viewportHeight` high: at least as many as any window of
 * `visibleRows` can hold, wherever it stands. A cell drawn for slot s is reused for slot s + pool, so a
 * row scrolled out of view comes back as the row scrolled in, instead of a new tile being built.
 */
export function cellPoolSize(viewportHeight: number, overscan: number = kOverscanRows): number {
  const rows = Math.ceil(Math.max(0, viewportHeight) / kRowPitch) + 2 + 2 * overscan + kFlingLeadRows;
  return rows * kGridColumns;
}

/**
 * The slots a grid of `count` cells draws for a window of rows: always a whole pool of them when the
 * grid has that many (the window and, beside it, the rest of the pool), so that every cell of the pool
 * stays in the page and a scroll only hands cells new slots. The rest of the pool goes ahead of the
 * scroll: below the window while the column last moved down (`direction` > 0), above it while it last
 * moved up. Start inclusive, stop exclusive.
 */
export function drawnSlots(
  count: number,
  window: RowWindow,
  pool: number,
  direction: number = 1,
): { start: number; stop: number } {
  if (window.end <= window.first || count === 0) return { start: 0, stop: 0 };
  const first = window.first * kGridColumns;
  const spare = Math.max(0, pool - (Math.min(count, window.end * kGridColumns) - first));
  const start = Math.max(0, Math.min(direction < 0 ? first - spare : first, count - pool));
  return { start, stop: Math.min(count, start + pool) };
}
