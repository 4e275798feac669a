/**
 * What moved a scrolled column, and where a view stands in its parent, in the web preview. The page's
 * wheel and scroll events are noted as they pass (capture, passive: nothing is held up). A view's
 * layout event here fires when its size changes, not when content above pushes it down, so a grid
 * reads its place again when the column's content changes.
 */
let wheelAt = -Infinity;
let scrollAt = -Infinity;

if (typeof document !== "undefined") {
  const options = { capture: true, passive: true };
  document.addEventListener("wheel", () => (wheelAt = performance.now()), options);
  document.addEventListener("scroll", () => (scrollAt = performance.now()), options);
}

export function lastWheelAt(): number {
  return wheelAt;
}

export function lastScrollAt(): number {
  return scrollAt;
}

export function offsetInParent(view: unknown): number | undefined {
  if (typeof HTMLElement === "undefined" || !(view instanceof HTMLElement)) return undefined;
  const parent = view.parentElement;
  if (!parent) return undefined;
  // The parent is the offset parent (react-native-web's views are positioned); else measure by rectangles.
  if (view.offsetParent === parent) return view.offsetTop;
  return view.getBoundingClientRect().top - parent.getBoundingClientRect().top;
}
