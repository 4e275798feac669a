/**
 * The keyboard focus ring of fields in the web preview. The browser's default is a square black outline
 * drawn outside the input: it ignores the field's rounded box and is cut where the field meets the
 * screen's top. The ring here is drawn inside the edge of the field's own box and follows its corners:
 * on the input itself, or, for a box marked `kFocusRingBox` (its input does not fill it), on that box
 * while anything in it has the focus.
 */
import type { ViewProps } from "react-native";

import { kFocusRingColor } from "../styles/color";

/** react-native-web writes a dataSet as data-* attributes. */
export const kFocusRingBox: Partial<ViewProps> = { dataSet: { focusRing: "box" } } as Partial<ViewProps>;

const kStyleId = "focus-ring-style";

const kFocusRingCss =
  `input:focus-visible,textarea:focus-visible{outline:2px solid ${kFocusRingColor};outline-offset:-2px}` +
  `[data-focus-ring] input:focus-visible,[data-focus-ring] textarea:focus-visible{outline:none}` +
  `[data-focus-ring]:focus-within{outline:2px solid ${kFocusRingColor};outline-offset:-2px}`;

export function installFocusRing(): void {
  if (typeof document === "undefined" || document.getElementById(kStyleId)) return;
  const style = document.createElement("style");
  style.id = kStyleId;
  style.textContent = kFocusRingCss;
  document.head.appendChild(style);
}
