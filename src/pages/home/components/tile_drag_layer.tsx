/**
 * The drag of a collected tile, drawn with the platform's own responder and Animated: the tile under
 * the finger lifts (a little larger, with a shadow), the others slide aside over the grid's removal
 * time, the column scrolls near its edges, and the lift drops the tile where it is held. The finger
 * is followed on the JavaScript thread; a frame moves one tile and, when the held place changes, starts
 * the slide of the few tiles it displaces.
 *
 * The grid's view carries `gridProps`: a long press arms the drag (the tile's menu opens as always);
 * only a finger that then moves past the slop makes the grid take the touch from the tile, which
 * closes the menu. A finger lifted without moving leaves the menu as it is.
 */
import React, { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import {
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type GestureResponderEvent,
  type ViewProps,
} from "react-native";

import type { SiteModel } from "../../../models/site";
import { kFloatingShadowColor, kWhiteColor } from "../../../styles/color";
import { kSpaces } from "../../../styles/space";
import { SlideView } from "../../../platform/slide_view";
import { SiteItem } from "../../../widgets/site_item";
import { cellOrigin, kCellHeight } from "../grid_layout";
import { kRemoveDurationMs } from "../list_model";
import { edgeScrollStep, kDragSlop, maxDragScroll, placeUnder, TileDrag } from "../tile_drag";

/** The lifted tile's look. */
const kLiftScale = 1.06;
/**
 * Only the phone turns the column's scroll off under a held tile (a flag of its scroll view). A
 * browser starts no scroll for a touch held past its own long-press time, and turning the column's
 * overflow off and on again costs it a frame of over 50 ms at 4× CPU with 1,000 sites.
 */
const kHoldsColumn = Platform.OS !== "web";

interface Point {
  x: number;
  y: number;
}

/** A view that can tell where it stands on the page (every host view, on both platforms). */
interface Measurable {
  measure(cb: (x: number, y: number, w: number, h: number, pageX: number, pageY: number) => void): void;
}

function pageRect(
  view: Measurable | null | undefined,
): Promise<{ x: number; y: number; height: number } | null> {
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      view.measure((_x, _y, _w, height, pageX, pageY) =>
        resolve(Number.isFinite(pageX) ? { x: pageX, y: pageY, height } : null),
      );
    } catch {
      resolve(null);
    }
  });
}

function fingerOf(e: GestureResponderEvent): Point {
  const ne = e.nativeEvent;
  const touch = ne.touches?.[0] ?? ne.changedTouches?.[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : { x: ne.pageX, y: ne.pageY };
}

/** What the drag reaches on its screen; read anew at every use, so the screen may hand in fresh ones. */
export interface TileDragHost {
  cellWidth: number;
  count(): number;
  siteAt(index: number): SiteModel | undefined;
  /** Where the column stands (its scroll offset), and moving it there. */
  scrollY(): number;
  scrollTo(y: number): void;
  /** The scrolled column's view. */
  scrollView(): Measurable | null;
  /** The tile's menu, if open, closes. */
  closeMenu(): void;
  drop(from: number, to: number): void;
}

interface Geometry {
  grid: Point;
  /** The lifted tile's layer. */
  layer: Point;
  viewportTop: number;
  viewportBottom: number;
  gridTopInContent: number;
  scrollY0: number;
}

export class TileDragGesture {
  readonly drag = new TileDrag();
  /** Where the lifted tile's top-left corner stands in its layer. */
  readonly lifted = new Animated.ValueXY({ x: 0, y: 0 });
  private host: TileDragHost | null = null;
  private layerView: Measurable | null = null;

  setHost(host: TileDragHost): void {
    this.host = host;
  }

  setLayerView(view: Measurable | null): void {
    this.layerView = view;
  }

  siteAt(index: number): SiteModel | undefined {
    return this.host?.siteAt(index);
  }

  private _gridView: Measurable | null = null;
  private _finger0: Point = { x: 0, y: 0 };
  private _finger: Point = { x: 0, y: 0 };
  private _grab: Point = { x: 0, y: 0 };
  private _geometry: Geometry | null = null;
  private _scrollY = 0;
  private _frame: number | null = null;

  /** The long press on the tile at `index`: the drag may start from here. */
  arm(index: number): void {
    const host = this.host;
    if (!host) return;
    this.drag.arm(index);
    this._geometry = null;
    const scrollY0 = host.scrollY();
    void Promise.all([pageRect(this._gridView), pageRect(this.layerView), pageRect(host.scrollView())]).then(
      ([grid, layer, viewport]) => {
        if (!grid || !layer || !viewport || this.drag.phase !== "armed" || this.drag.from !== index) return;
        this._geometry = {
          grid,
          layer,
          viewportTop: viewport.y,
          viewportBottom: viewport.y + viewport.height,
          gridTopInContent: grid.y - viewport.y + scrollY0,
          scrollY0,
        };
        this._scrollY = scrollY0;
      },
    );
  }

  /** Where the grid's top stands on the page now (the column may have scrolled since the press). */
  private _gridTop(g: Geometry): number {
    return g.grid.y - (this._scrollY - g.scrollY0);
  }

  private _follow(): void {
    const g = this._geometry;
    const host = this.host;
    if (!g || !host) return;
    const left = this._finger.x - this._grab.x;
    const top = this._finger.y - this._grab.y;
    this.lifted.setValue({ x: left - g.layer.x, y: top - g.layer.y });
    this.drag.hover(placeUnder(left - g.grid.x, top - this._gridTop(g), host.cellWidth, host.count()));
  }

  private _edgeScroll = (): void => {
    this._frame = null;
    const g = this._geometry;
    const host = this.host;
    if (!g || !host || this.drag.phase !== "dragging") return;
    const step = edgeScrollStep(this._finger.y, g.viewportTop, g.viewportBottom);
    if (step === 0) return;
    const max = maxDragScroll(g.gridTopInContent, host.count(), g.viewportBottom - g.viewportTop);
    const next = Math.max(0, Math.min(max, this._scrollY + step));
    if (next !== this._scrollY) {
      this._scrollY = next;
      host.scrollTo(next);
      this._follow();
    }
    this._frame = requestAnimationFrame(this._edgeScroll);
  };

  private _startEdgeScroll(): void {
    if (this._frame === null) this._frame = requestAnimationFrame(this._edgeScroll);
  }

  private _stopEdgeScroll(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _release(): void {
    this._stopEdgeScroll();
    this._geometry = null;
  }

  private _drop = (): void => {
    const move = this.drag.end();
    this._release();
    if (move && move.from !== move.to) this.host?.drop(move.from, move.to);
  };

  private _cancel = (): void => {
    this.drag.cancel();
    this._release();
  };

  /** What the grid's view carries. One object for the gesture's life, so the grid is not drawn again. */
  readonly gridProps: ViewProps = {
    onTouchStart: (e) => {
      this._gridView = e.currentTarget as unknown as Measurable;
      this._finger0 = fingerOf(e);
    },
    // A lift or a cancel before any drag: the long press stays a long press (its menu stays open).
    onTouchEnd: () => {
      if (this.drag.phase === "armed") this._cancel();
    },
    onTouchCancel: () => {
      if (this.drag.phase === "armed") this._cancel();
    },
    onMoveShouldSetResponderCapture: (e) => {
      if (this.drag.phase !== "armed" || !this._geometry) return false;
      const p = fingerOf(e);
      return Math.hypot(p.x - this._finger0.x, p.y - this._finger0.y) > kDragSlop;
    },
    onResponderGrant: (e) => {
      const g = this._geometry;
      const host = this.host;
      if (!g || !host || !this.drag.start()) return true;
      host.closeMenu();
      const origin = cellOrigin(this.drag.from, host.cellWidth);
      this._grab = {
        x: this._finger0.x - (g.grid.x + origin.left),
        y: this._finger0.y - (g.grid.y + origin.top),
      };
      this._finger = fingerOf(e);
      this._follow();
      this._startEdgeScroll();
      // True: the phone's scroll view may not take the touch back while the tile is held.
      return true;
    },
    onResponderMove: (e) => {
      this._finger = fingerOf(e);
      this._follow();
      this._startEdgeScroll();
    },
    onResponderRelease: this._drop,
    // Taken away (the system's own gesture, the app going to the background): the tile goes back.
    onResponderTerminate: this._cancel,
    onResponderTerminationRequest: () => this.drag.phase !== "dragging",
  };

  dispose(): void {
    this._cancel();
  }
}

/**
 * The home column: while a finger holds a tile after a long press (armed or dragging), it drags the
 * tile, not the column, and pulls no refresh. Only this view draws again when that changes: its
 * content is the same elements as before.
 */
export function DragScrollView({
  gesture,
  refreshControl,
  ref,
  ...props
}: ScrollViewProps & { gesture: TileDragGesture; ref?: React.Ref<ScrollView> }) {
  const drag = gesture.drag;
  const held = useSyncExternalStore(drag.subscribe, () => drag.phase !== "idle");
  const refresh =
    held && React.isValidElement<{ enabled?: boolean }>(refreshControl)
      ? React.cloneElement(refreshControl, { enabled: false })
      : refreshControl;
  return (
    <ScrollView ref={ref} {...props} scrollEnabled={kHoldsColumn ? !held : true} refreshControl={refresh} />
  );
}

/** Where the tile at `index` stands relative to its own cell while a tile is dragged. */
function offsetOf(drag: TileDrag, index: number, cellWidth: number): Point {
  const place = drag.placeOf(index);
  if (place === index) return { x: 0, y: 0 };
  const from = cellOrigin(index, cellWidth);
  const to = cellOrigin(place, cellWidth);
  return { x: to.left - from.left, y: to.top - from.top };
}

/**
 * A collected tile that makes room: it slides to where the drag puts it, and the held one's own cell
 * shows nothing (the lifted copy stands for it). A recycled cell given another tile, and every tile
 * at the drop, jump to their places at once: the grid then already draws them there.
 */
export function DragCell({
  gesture,
  index,
  cellWidth,
  children,
}: {
  gesture: TileDragGesture;
  index: number;
  cellWidth: number;
  children: React.ReactNode;
}) {
  const drag = gesture.drag;
  const key = useSyncExternalStore(
    drag.subscribe,
    () => `${drag.placeOf(index)}:${drag.phase === "dragging" && drag.from === index ? 1 : 0}`,
  );
  const held = key.endsWith(":1");
  // The tile this cell drew last: a recycled cell given another one jumps to its place. Read while
  // drawing on purpose: the drawing itself says whether the offset slides or jumps.
  const shown = useRef(index);
  // eslint-disable-next-line react-hooks/refs
  const sameTile = shown.current === index;
  useLayoutEffect(() => {
    shown.current = index;
  });
  const target = offsetOf(drag, index, cellWidth);
  return (
    <SlideView
      x={target.x}
      y={target.y}
      slide={sameTile && drag.phase === "dragging"}
      hidden={held}
      durationMs={kRemoveDurationMs}
    >
      {children}
    </SlideView>
  );
}

/**
 * The held tile, over the screen, under the finger. It stands in a layer of its own at the screen's
 * top-left corner, whose place on the page the gesture measures.
 */
export function LiftedTile({ gesture, cellWidth }: { gesture: TileDragGesture; cellWidth: number }) {
  const drag = gesture.drag;
  const from = useSyncExternalStore(drag.subscribe, () => (drag.phase === "dragging" ? drag.from : -1));
  const site = from >= 0 ? gesture.siteAt(from) : undefined;
  return (
    <View
      ref={(v) => {
        gesture.setLayerView(v as unknown as Measurable | null);
      }}
      style={styles.layer}
      pointerEvents="none"
      // A picture of the held tile, which a screen reader meets where it stands in the grid.
      aria-hidden
    >
      {site ? (
        <Animated.View
          testID="home-lifted-tile"
          style={[
            styles.lifted,
            {
              width: cellWidth,
              transform: [...gesture.lifted.getTranslateTransform(), { scale: kLiftScale }],
            },
          ]}
        >
          <View style={styles.liftedCard}>
            <SiteItem site={site} />
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", left: 0, top: 0, width: 0, height: 0, overflow: "visible" },
  lifted: { position: "absolute", left: 0, top: 0, height: kCellHeight },
  liftedCard: {
    flex: 1,
    marginHorizontal: kSpaces.xxs,
    borderRadius: 4,
    backgroundColor: kWhiteColor,
    justifyContent: "center",
    elevation: 8,
    shadowColor: kFloatingShadowColor,
    shadowOpacity: 1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
