// Great-circle distances on GCJ-02 coordinates (x latitude, y longitude). The offset of
// GCJ-02 is a few hundred metres at most and the same for nearby points, so it cancels out.

const EARTH_KM = 6371.0088

export function distanceKm(x1: number, y1: number, x2: number, y2: number): number {
  const rad = Math.PI / 180
  const dLat = (x2 - x1) * rad
  const dLng = (y2 - y1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(x1 * rad) * Math.cos(x2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A box that holds every point within radiusKm of (x, y); the index query uses it. */
export function boxAround(x: number, y: number, radiusKm: number): { minX: number; maxX: number; minY: number; maxY: number } {
  const dLat = radiusKm / 111.32
  const cos = Math.max(0.01, Math.cos((x * Math.PI) / 180))
  const dLng = Math.min(180, radiusKm / (111.32 * cos))
  return { minX: x - dLat, maxX: x + dLat, minY: y - dLng, maxY: y + dLng }
}

export function roundKm(km: number): number {
  return Math.round(km * 10000) / 10000
}
