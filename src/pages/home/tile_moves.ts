/**
 * The screen-reader actions of a collected tile: "上移" and "下移" move it one place, as a drag
 * would. The first tile offers no "上移", the last no "下移".
 */
import type { AccessibilityActionInfo } from "react-native";

import { HomeTexts } from "../../texts";

const kUp: AccessibilityActionInfo = { name: "moveUp", label: HomeTexts.moveUp };
const kDown: AccessibilityActionInfo = { name: "moveDown", label: HomeTexts.moveDown };
// One array of each kind: a tile drawn again with the same actions hands the platform the same list.
const kBoth = [kUp, kDown];
const kUpOnly = [kUp];
const kDownOnly = [kDown];
const kNone: AccessibilityActionInfo[] = [];

export function moveActions(index: number, count: number): readonly AccessibilityActionInfo[] {
  const up = index > 0;
  const down = index < count - 1;
  return up && down ? kBoth : up ? kUpOnly : down ? kDownOnly : kNone;
}

/** Where an action moves the tile at `index`; undefined for an action that is not a move. */
export function moveTarget(actionName: string, index: number): number | undefined {
  if (actionName === kUp.name) return index - 1;
  if (actionName === kDown.name) return index + 1;
  return undefined;
}
