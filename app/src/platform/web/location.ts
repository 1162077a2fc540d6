// The browser's position (WGS-84) converted to GCJ-02, the system the maps and the server use.
import gcoord from 'gcoord'
import type { Coordinates, LocationService } from '../types'

const FIX_TIMEOUT_MS = 10000
// The browser's own time-out does not run while its permission prompt is open.
const GIVE_UP_MS = 30000

export function toGcj02(latitude: number, longitude: number): Coordinates {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

export const webLocation = {
  getLocation(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject(new Error('location not available'))
        return
      }
      const giveUp = setTimeout(() => reject(new Error('location timed out')), GIVE_UP_MS)
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(giveUp)
          resolve(toGcj02(p.coords.latitude, p.coords.longitude))
        },
        (err) => {
          clearTimeout(giveUp)
          reject(err)
        },
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      )
    })
  },
} satisfies LocationService
