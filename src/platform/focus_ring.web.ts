/**
 * The keyboard focus marks of fields in the web preview. The browser's default is a square black outline
 * drawn outside the input: it ignores the field's shape and is cut where the field meets the screen's
 * top. The marks here follow the field's shape: a one-line field is an underlined line of text, so its
 * focus is a thicker underline in the ring's colour along the input's bottom (a box around the text
 * would sit flush against it and cover the field's own line); a text area is a box, so its ring is drawn
 * inside that box's edge; a box marked `kFocusRingBox` (a rounded field whose input does not fill it)
 * gets the ring along its corners while anything in it has the focus.
 */
import type { ViewProps } from "react-native";

import { kFocusRingColor } from "../styles/color";

/** react-native-web writes a dataSet as data-* attributes. */
export const kFocusRingBox: Partial<ViewProps> = { dataSet: { focusRing: "box" } } as Partial<ViewProps>;

const kStyleId = "focus-ring-style";

const kFocusRingCss =
  `input:focus-visible{outline:none;box-shadow:inset 0 -2px 0 ${kFocusRingColor}}` +
  `textarea:focus-visible{outline:2px solid ${kFocusRingColor};outline-offset:-2px}` +
  `[data-focus-ring] input:focus-visible,[data-focus-ring] textarea:focus-visible{outline:none;box-shadow:none}` +
  `[data-focus-ring]:focus-within{outline:2px solid ${kFocusRingColor};outline-offset:-2px}`;

export function installFocusRing(): void {
  if (typeof document === "undefined" || document.getElementById(kStyleId)) return;
  const style = document.createElement("style");
  style.id = kStyleId;
  style.textContent = kFocusRingCss;
  document.head.appendChild(style);
}
