// The browser's position (WGS-84) converted to GCJ-02, the system the maps and the server use.
import gcoord from 'gcoord'
import type { Coordinates, LocationFailure, LocationService, Unsubscribe } from '../types'

const FIX_TIMEOUT_MS = 10000
// The browser's own time-out does not run while its permission prompt is open.
const GIVE_UP_MS = 30000
// A followed position that brings nothing this long counts as lost until the next fix.
const WATCH_TIMEOUT_MS = 30000

export function toGcj02(latitude: number, longitude: number): Coordinates {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined
}

export function failureOf(err: { code?: number } | null | undefined): LocationFailure {
  // GeolocationPositionError.PERMISSION_DENIED
  return err?.code === 1 ? 'denied' : 'unavailable'
}

export const webLocation = {
  getLocation(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      const geo = geolocation()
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

  watch(onFix: (point: Coordinates) => void, onFailure: (why: LocationFailure) => void): Unsubscribe {
    const geo = geolocation()
    let on = true
    if (!geo) {
      queueMicrotask(() => {
        if (on) onFailure('unavailable')
      })
      return () => void (on = false)
    }
    const id = geo.watchPosition(
      (p) => {
        if (on) onFix(toGcj02(p.coords.latitude, p.coords.longitude))
      },
      (err) => {
        if (on) onFailure(failureOf(err))
      },
      { enableHighAccuracy: true, timeout: WATCH_TIMEOUT_MS, maximumAge: 0 },
    )
    return () => {
      on = false
      geo.clearWatch(id)
    }
  },
} satisfies LocationService
