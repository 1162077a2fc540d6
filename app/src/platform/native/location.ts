// The device position from the shell's geolocation (WGS-84), converted to GCJ-02.
import { Geolocation } from '@capacitor/geolocation'
import { toGcj02 } from '../web/location'
import type { Coordinates, LocationFailure, LocationService, Unsubscribe } from '../types'

// Android spaces the followed fixes by this much at least; the screens want no more.
const WATCH_INTERVAL_MS = 5000

async function failureNow(): Promise<LocationFailure> {
  try {
    const status = await Geolocation.checkPermissions()
    return status.location === 'denied' ? 'denied' : 'unavailable'
  } catch {
    // Location services switched off.
    return 'unavailable'
  }
}

export const nativeLocation = {
  async getLocation(): Promise<Coordinates> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 })
    return toGcj02(p.coords.latitude, p.coords.longitude)
  },

  watch(onFix: (point: Coordinates) => void, onFailure: (why: LocationFailure) => void): Unsubscribe {
    let on = true
    const started = Geolocation.watchPosition(
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, minimumUpdateInterval: WATCH_INTERVAL_MS },
      (p, err) => {
        if (!on) return
        if (p) onFix(toGcj02(p.coords.latitude, p.coords.longitude))
        else if (err) void failureNow().then((why) => on && onFailure(why))
      },
    )
    started.catch(() => failureNow().then((why) => on && onFailure(why)))
    return () => {
      on = false
      void started.then((id) => Geolocation.clearWatch({ id })).catch(() => {})
    }
  },
} satisfies LocationService
