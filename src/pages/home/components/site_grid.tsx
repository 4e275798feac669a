/**
 * The site grids of the home and search screens. Both draw only the rows that the scrolled column
 * shows (plus a margin), each cell absolutely placed, so the cost follows the screen, not the list.
 * Cells are reused: the cell that drew slot s draws slot s + pool when s has scrolled away, so a scroll
 * moves and refills tiles that exist instead of building new ones, and a cell whose slot and content
 * stayed the same is not drawn again. A whole pool is drawn around the rows on screen. The cells stand
 * in the page in the order of the slots they show, so a screen reader and the keyboard meet the tiles
 * in the order the screen shows them; each keeps its pool key, so a scroll moves cells within the page
 * (the reused ones go to the other end) rather than building them again. Who moves them is the
 * platform's: React on the phone, a sort of the few cells out of place in the web preview.
 */
import React, {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Animated, Easing, Platform, View, type LayoutChangeEvent, type ViewProps } from "react-native";

import { Notifier } from "../../../events/notifier";
import { cellOrderProps, kReactOrdersCells, orderCells } from "../../../platform/cell_order";
import { lastWheelAt, offsetInParent } from "../../../platform/scroll_input";
import { AnimatedGridController, type GridSlot } from "../animated_grid_controller";
import { cellOrigin, cellPoolSize, drawnSlots, gridHeight, kCellHeight, visibleRows } from "../grid_layout";
import type { GridKey, ListModel } from "../list_model";

/** Where the scrolled column stands: grids read it to know which rows to draw. */
export class ScrollWindow {
  scrollY = 0;
  /** Until the column reports its height, assume a tall screen. */
  height = 1000;
  /** Which way the column last moved: 1 down, -1 up. The grids draw their spare rows that way. */
  direction = 1;
  private readonly _changes = new Notifier();
  readonly subscribe = this._changes.subscribe;

  /** The column's content changed size somewhere: the grids read their place in it again. */
  private readonly _layoutChanges = new Notifier();
  readonly subscribeLayout = this._layoutChanges.subscribe;
  layoutChanged(): void {
    this._layoutChanges.notify();
  }

  constructor(private readonly _lastWheelAt: () => number = lastWheelAt) {}

  private _scrolledTo: { scrollY: number; height?: number } | null = null;

  /** The column had a scroll event less than `kScrollSettleMs` ago. */
  scrolling = false;
  private readonly _scrollingChanges = new Notifier();
  readonly subscribeScrolling = this._scrollingChanges.subscribe;
  private _settle: ReturnType<typeof setTimeout> | undefined;

  /** Moves the window now: the grids draw the rows it shows before this returns. */
  update(scrollY: number, height?: number): void {
    if (scrollY === this.scrollY && (height === undefined || height === this.height)) return;
    if (scrollY !== this.scrollY) this.direction = scrollY > this.scrollY ? 1 : -1;
    this.scrollY = scrollY;
    if (height !== undefined) this.height = height;
    this._changes.notify();
  }

  /**
   * The column's scroll events: the window moves in a task of its own after the event, once for all
   * the events before it. In the web preview the event comes inside the frame being drawn; the tiles
   * it brings in are then drawn after that frame, and laid out and painted in the next, instead of
   * everything landing in one frame. The rows that come in are the overscan's, off screen, so the
   * frame of delay does not show.
   */
  scrolled(scrollY: number, height?: number): void {
    const pending = this._scrolledTo !== null;
    // The column's own "scrolling ended" event repeats the last position: it does not scroll.
    const moved = scrollY !== (this._scrolledTo?.scrollY ?? this.scrollY);
    this._scrolledTo = { scrollY, height: height ?? this._scrolledTo?.height };
    // Only a wheel holds the grids' pointer events: a finger or a pen that moved the column is lifted
    // (or holds the column), and its next tap must reach the tile however soon it comes.
    if (moved && performance.now() - this._lastWheelAt() < kScrollSettleMs) {
      clearTimeout(this._settle);
      this._settle = setTimeout(() => this._setScrolling(false), kScrollSettleMs);
    }
    if (pending) return;
    setTimeout(() => {
      const to = this._scrolledTo;
      this._scrolledTo = null;
      this._setScrolling(this._settle !== undefined);
      if (to) this.update(to.scrollY, to.height);
    }, 0);
  }

  private _setScrolling(scrolling: boolean): void {
    if (!scrolling) this._settle = undefined;
    if (scrolling === this.scrolling) return;
    this.scrolling = scrolling;
    this._scrollingChanges.notify();
  }
}

/** How long after its last scroll event a column moved by a mouse wheel counts as still scrolling. */
export const kScrollSettleMs = 150;

/**
 * The web preview's grids take no pointer events while a mouse wheel scrolls their column: the tiles
 * moving under the resting mouse would otherwise make the browser hit-test them and send pointer and
 * mouse over and out events through every tile's handlers after each scroll step (a finger makes
 * none). A click within `kScrollSettleMs` of a wheel's scroll goes to the column; a touch never waits.
 */
function useGridPointerEvents(window: ScrollWindow): "none" | "auto" {
  const read = () => (Platform.OS === "web" && window.scrolling ? "none" : "auto");
  return useSyncExternalStore(window.subscribeScrolling, read, read);
}

/**
 * The slots of a grid to draw and the size of its cell pool, re-rendering only when they change: not
 * when only the window's last row moves (the pool already covers it), which would draw the grid twice
 * for every row scrolled.
 */
function useDrawnSlots(window: ScrollWindow, count: number, top: number) {
  const read = () => {
    const pool = cellPoolSize(window.height);
    const rows = visibleRows(count, top, window.scrollY, window.height);
    const { start, stop } = drawnSlots(count, rows, pool, window.direction);
    return `${start}:${stop}:${pool}`;
  };
  const snapshot = useSyncExternalStore(window.subscribe, read, read);
  const [start, stop, pool] = snapshot.split(":").map(Number);
  return { start, stop, pool };
}

/**
 * The grid's top in the scrolled column. Its layout event gives it where that event fires on a move;
 * where it fires only on a change of size (the web preview), the grid reads its place again whenever
 * the column's content changed (a grid above loaded, a heading came), and tells the others when its
 * own size changed.
 */
function useGridTop(
  window: ScrollWindow,
): [number, (e: LayoutChangeEvent) => void, React.RefObject<View | null>] {
  const [top, setTop] = useState(0);
  const grid = useRef<View>(null);
  useEffect(() => {
    const read = () => {
      const y = offsetInParent(grid.current);
      if (y !== undefined) setTop(y);
    };
    return window.subscribeLayout(read);
  }, [window]);
  const onLayout = (e: LayoutChangeEvent) => {
    setTop(e.nativeEvent.layout.y);
    window.layoutChanged();
  };
  return [top, onLayout, grid];
}

function Place({ slot, width, children }: { slot: number; width: number; children: React.ReactNode }) {
  const { left, top } = cellOrigin(slot, width);
  return (
    <View {...cellOrderProps(slot)} style={{ position: "absolute", left, top, width, height: kCellHeight }}>
      {children}
    </View>
  );
}

/** The cells of a pool, to hand React: in screen order, or in pool order where the platform sorts them. */
function poolCells(pool: number) {
  const cells: React.ReactNode[] = kReactOrdersCells ? [] : new Array(pool);
  return {
    cells,
    add: (slot: number, cell: React.ReactNode) => {
      if (kReactOrdersCells) cells.push(cell);
      else cells[slot % pool] = cell;
    },
  };
}

/** Puts the grid view's cells in screen order after each drawing, where the platform asks. */
function useOrderedCells(grid: React.RefObject<View | null>) {
  useLayoutEffect(() => {
    if (!kReactOrdersCells) orderCells(grid.current);
  });
}

export interface SiteGridProps {
  testID?: string;
  count: number;
  cellWidth: number;
  window: ScrollWindow;
  renderCell: (index: number) => React.ReactNode;
}

/** One cell of the plain grid: drawn again only when its slot, width or drawing function changed. */
const PlainCell = memo(function PlainCell({
  slot,
  width,
  renderCell,
}: {
  slot: number;
  width: number;
  renderCell: (index: number) => React.ReactNode;
}) {
  return (
    <Place slot={slot} width={width}>
      {renderCell(slot)}
    </Place>
  );
});

/** A grid of `count` cells, without animations (the recommended sites). */
export function SiteGrid({ testID, count, cellWidth, window, renderCell }: SiteGridProps) {
  const [top, onLayout, grid] = useGridTop(window);
  const { start, stop, pool } = useDrawnSlots(window, count, top);
  const pointerEvents = useGridPointerEvents(window);
  useOrderedCells(grid);
  const { cells, add } = poolCells(pool);
  for (let slot = start; slot < stop; slot++) {
    add(slot, <PlainCell key={slot % pool} slot={slot} width={cellWidth} renderCell={renderCell} />);
  }
  return (
    <View
      ref={grid}
      testID={testID}
      onLayout={onLayout}
      pointerEvents={pointerEvents}
      style={{ height: gridHeight(count) }}
    >
      {cells}
    </View>
  );
}

const kEase = Easing.inOut(Easing.ease);

/** Scales its content from `from` to `to` over what is left of the animation started at `startedAt`. */
function Scaling({
  from,
  to,
  startedAt,
  durationMs,
  children,
}: {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
  children: React.ReactNode;
}) {
  // Fixed at mount: a tile scrolled into view mid-animation resumes where its slot's animation is.
  const [elapsed] = useState(() => Math.min(durationMs, Math.max(0, Date.now() - startedAt)));
  // The platform's own animation driver: a scale is all it takes, and the web preview then carries no
  // animation library (about 400 KB of its start-up script).
  const [scale] = useState(
    () => new Animated.Value(durationMs > 0 ? from + ((to - from) * elapsed) / durationMs : to),
  );
  useEffect(() => {
    if (elapsed >= durationMs) return;
    const run = Animated.timing(scale, {
      toValue: to,
      duration: durationMs - elapsed,
      easing: kEase,
      useNativeDriver: Platform.OS !== "web",
    });
    run.start();
    return () => run.stop();
  }, [scale, to, durationMs, elapsed]);
  return <Animated.View style={{ flex: 1, transform: [{ scale }] }}>{children}</Animated.View>;
}

interface AnimatedCellProps<E> {
  position: number;
  width: number;
  slot: GridSlot<E>;
  item: E | undefined;
  index: number;
  renderCell: (item: E, index: number) => React.ReactNode;
  renderRemoved: (item: E) => React.ReactNode;
}

/**
 * One cell of the collected grid: drawn again only when its place, slot, item or drawing functions
 * changed. A growing or shrinking tile is keyed by its slot, so a reused cell never carries over
 * another slot's animation.
 */
const AnimatedCell = memo(function AnimatedCell<E>({
  position,
  width,
  slot,
  item,
  index,
  renderCell,
  renderRemoved,
}: AnimatedCellProps<E>) {
  let content: React.ReactNode;
  if (slot.removed !== undefined) {
    content = (
      <Scaling
        key={slot.id}
        from={1}
        to={0}
        startedAt={slot.startedAt ?? 0}
        durationMs={slot.durationMs ?? 0}
      >
        {renderRemoved(slot.removed)}
      </Scaling>
    );
  } else {
    const tile = renderCell(item as E, index);
    content =
      slot.startedAt !== undefined ? (
        <Scaling key={slot.id} from={0} to={1} startedAt={slot.startedAt} durationMs={slot.durationMs ?? 0}>
          {tile}
        </Scaling>
      ) : (
        tile
      );
  }
  return (
    <Place slot={position} width={width}>
      {content}
    </Place>
  );
}) as <E>(props: AnimatedCellProps<E>) => React.ReactElement;

export interface AnimatedSiteGridProps<E> {
  testID?: string;
  model: ListModel<E>;
  gridKey: GridKey<E>;
  cellWidth: number;
  window: ScrollWindow;
  renderCell: (item: E, index: number) => React.ReactNode;
  renderRemoved: (item: E) => React.ReactNode;
  /** Touch handlers on the grid's own view (the drag of a tile). */
  dragProps?: ViewProps;
}

/** The collected grid: tiles grow in when inserted and shrink away when removed. */
export function AnimatedSiteGrid<E>({
  testID,
  model,
  gridKey,
  cellWidth,
  window,
  renderCell,
  renderRemoved,
  dragProps,
}: AnimatedSiteGridProps<E>) {
  const [controller] = useState(() => new AnimatedGridController<E>(model.length));
  const version = useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  useEffect(() => {
    gridKey.attach(controller);
    return () => {
      gridKey.detach(controller);
      controller.dispose();
    };
  }, [controller, gridKey]);

  const slots = controller.slots;
  const [top, onLayout, grid] = useGridTop(window);
  const { start, stop, pool } = useDrawnSlots(window, slots.length, top);
  const pointerEvents = useGridPointerEvents(window);
  // Once per change of the slots (each bumps `version`), not on every scroll step.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const indexes = useMemo(() => controller.itemIndexes(), [controller, version]);
  useOrderedCells(grid);
  const { cells, add } = poolCells(pool);
  for (let p = start; p < stop; p++) {
    const slot = slots[p];
    const index = indexes[p];
    if (slot.removed === undefined && (index === null || index >= model.length)) continue;
    add(
      p,
      <AnimatedCell
        key={p % pool}
        position={p}
        width={cellWidth}
        slot={slot}
        item={slot.removed === undefined ? model.items[index as number] : undefined}
        index={index ?? -1}
        renderCell={renderCell}
        renderRemoved={renderRemoved}
      />,
    );
  }
  return (
    <View
      ref={grid}
      testID={testID}
      onLayout={onLayout}
      pointerEvents={pointerEvents}
      {...dragProps}
      style={{ height: gridHeight(slots.length) }}
    >
      {cells}
    </View>
  );
}
