/**
 * The keyboard focus ring of fields. On the phone the system draws focus itself, so a field's box needs
 * no marker; the web preview draws the ring with a style of its own (focus_ring.web.ts).
 */
import type { ViewProps } from "react-native";

/** Spread on a field's outer box whose input does not fill it (a rounded field with an icon or a taller input). */
export const kFocusRingBox: Partial<ViewProps> = {};

export function installFocusRing(): void {}
