/** How far into its turn (0 to 1) a turn of `periodMs` begun at `startedAt` is at `now`. */
export function turnPart(startedAt: number, periodMs: number, now: number = Date.now()): number {
  if (!(periodMs > 0) || !Number.isFinite(startedAt) || !Number.isFinite(now)) return 0;
  const into = (now - startedAt) % periodMs;
  return (into < 0 ? into + periodMs : into) / periodMs;
}
