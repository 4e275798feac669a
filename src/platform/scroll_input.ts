/**
 * What moved a scrolled column, and where a view stands in its parent, on the phone. A finger makes
 * no hover, so nothing here needs the input's kind; and a native view's layout event fires whenever it
 * moves, so its place is always known from that.
 */

/** When the last mouse wheel turned (performance clock, ms); never on the phone. */
export function lastWheelAt(): number {
  return -Infinity;
}

/** When the last scroll of any column happened (performance clock, ms), as far as touches need it. */
export function lastScrollAt(): number {
  return -Infinity;
}

/** The view's top inside its parent, where its layout event may miss a move; undefined when it does not. */
export function offsetInParent(_view: unknown): number | undefined {
  return undefined;
}
