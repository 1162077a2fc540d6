// A washer's star rating: `level` filled stars, then empty ones up to five.

const STAR_COUNT = 5

/** true = filled. A level outside 0..5 (or no number) is held to the range. */
export function starsOf(level: unknown): boolean[] {
  const n = Math.round(Number(level))
  const filled = Number.isFinite(n) ? Math.min(STAR_COUNT, Math.max(0, n)) : 0
  return Array.from({ length: STAR_COUNT }, (_, i) => i < filled)
}
