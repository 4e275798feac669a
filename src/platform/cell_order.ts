/**
 * Keeping a recycled grid's cells in the page in screen order. On the phone the grid hands its cells to
 * React already in screen order, and React moves the native views: nothing to do here.
 */
import type { ViewProps } from "react-native";

/** Whether the grid should give React its cells in screen order (else in pool order, sorted here). */
export const kReactOrdersCells: boolean = true;

/** Props that mark a cell's place in the screen order. */
export function cellOrderProps(_order: number): Partial<ViewProps> {
  return {};
}

/** Puts the grid's cells in screen order. */
export function orderCells(_grid: unknown): void {}
