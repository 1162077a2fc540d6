// The bench's one city: about 20 × 20 km around 成都's centre, scattered the same way every run.

export const CITY = { x: 30.657, y: 104.066, dLat: 0.09, dLng: 0.105 }

// A fixed scatter: every run (and every bench process) seeds the same city.
let seed = 20240506
function rand(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return seed / 2 ** 31
}

/** The next place of the scatter. */
export const inCity = (): { x: number; y: number } => ({ x: CITY.x + (rand() * 2 - 1) * CITY.dLat, y: CITY.y + (rand() * 2 - 1) * CITY.dLng })
