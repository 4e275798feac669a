/**
 * How a tile's press reaches its handlers, on the phone: the platform's pressable calls `onPress` when
 * the finger lifts, after its own checks (a scroll that took the touch, a finger moved off the tile,
 * a long press all cancel it), and `onPressIn` when it lands.
 */
import type { PressableProps } from "react-native";

export interface TilePress {
  /** The press is done: open what the tile stands for. */
  press(): void;
  /** A finger or a pointer came down on the tile: work that a cancelled press costs nothing may start. */
  start?(): void;
  /** Held past the long-press delay; the press is then not done. Absent: a long press stays a press. */
  longPress?(): void;
}

export function tilePressProps(handlers: TilePress, withLongPress: boolean): Partial<PressableProps> {
  return {
    onPress: () => handlers.press(),
    onPressIn: () => handlers.start?.(),
    onLongPress: withLongPress ? () => handlers.longPress?.() : undefined,
  };
}
