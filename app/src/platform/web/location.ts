// The browser's position (WGS-84) converted to GCJ-02, the system the maps and the server use.
import type { Coordinates, LocationService } from '../types'

const FIX_TIMEOUT_MS = 10000
// The browser's own time-out does not run while its permission prompt is open.
const GIVE_UP_MS = 30000

export const webLocation = {
  async getLocation(): Promise<Coordinates> {
    // The converter's code comes while the browser takes its fix.
    const converter = import('./gcj02')
    // A fix that fails leaves the converter unread: its own failure is then no news.
    converter.catch(() => undefined)
    const fix = await new Promise<GeolocationCoordinates>((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject(new Error('location not available'))
        return
      }
      const giveUp = setTimeout(() => reject(new Error('location timed out')), GIVE_UP_MS)
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(giveUp)
          resolve(p.coords)
        },
        (err) => {
          clearTimeout(giveUp)
          reject(err)
        },
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      )
    })
    const { toGcj02 } = await converter
    return toGcj02(fix.latitude, fix.longitude)
  },
} satisfies LocationService
