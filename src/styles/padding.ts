import { scaleFactor } from "./screen";

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Insets in design points, each side multiplied by the width ratio (top and bottom too). */
export function kGetEdgeInsets({
  left = 0,
  top = 0,
  right = 0,
  bottom = 0,
}: Partial<EdgeInsets> = {}): EdgeInsets {
  const f = scaleFactor();
  return { left: left * f, top: top * f, right: right * f, bottom: bottom * f };
}

/** The insets as a React Native padding style. */
export function paddingOf(insets: EdgeInsets) {
  return {
    paddingLeft: insets.left,
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
  };
}
