/** How far (in points) a finger pulls before a release refreshes: the phone's 64. */
export const kPullToRefresh = 64;

/**
 * How far the pull-to-refresh spinner follows a finger that has moved `dragged` points down: one for
 * one up to the refresh distance, then ever more slowly (the phone's resistance), never past twice it.
 */
export function pullDistance(dragged: number, refreshAt = kPullToRefresh): number {
  if (!(dragged > 0)) return 0;
  if (dragged <= refreshAt) return dragged;
  const over = dragged - refreshAt;
  return refreshAt + refreshAt * (1 - 1 / (1 + over / refreshAt));
}
