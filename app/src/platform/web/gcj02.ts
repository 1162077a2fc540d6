// WGS-84 (what a browser's or a phone's position reads) to GCJ-02, the system the maps and
// the server use. A module of its own: the converter loads with the first position asked for.
import gcoord from 'gcoord'
import type { Coordinates } from '../types'

export function toGcj02(latitude: number, longitude: number): Coordinates {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}
