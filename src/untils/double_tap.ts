/**
 * Android's double-tap interval (ViewConfiguration's double-tap timeout). A tap this soon after the
 * one before it on the same action is the second tap of a double tap: the controls that a double tap
 * would undo or fall through to ignore it.
 */
export const kDoubleTapMs = 300;

/** Whether a tap at `now` is the second of a double tap whose first came at `firstAt` (milliseconds). */
export function isSecondTap(firstAt: number, now: number = Date.now()): boolean {
  return now - firstAt < kDoubleTapMs;
}
