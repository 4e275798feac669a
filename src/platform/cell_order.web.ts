/**
 * Keeping a recycled grid's cells in the page in screen order, in the web preview. React, given the
 * cells in screen order, moves every cell but the reused ones whenever the reuse runs from the end to
 * the front (a scroll up): dozens of DOM moves a row, long frames on a slow phone. So the grid gives
 * React its cells in pool order (never moved) and they are sorted here after each commit, moving only
 * the cells out of place: those not in the longest run already in order.
 */
import type { ViewProps } from "react-native";

import { sortChildren } from "./child_order";

export const kReactOrdersCells: boolean = false;

export function cellOrderProps(order: number): Partial<ViewProps> {
  // react-native-web writes it as data-cell-order.
  return { dataSet: { cellOrder: order } } as Partial<ViewProps>;
}

export function orderCells(grid: unknown): void {
  if (typeof HTMLElement === "undefined" || !(grid instanceof HTMLElement)) return;
  // The attribute, not `dataset`: no string map made for every cell on every commit.
  sortChildren(grid, (e) => Number((e as Element).getAttribute("data-cell-order") ?? NaN));
}
