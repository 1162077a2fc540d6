// The device position from the shell's geolocation (WGS-84), converted to GCJ-02.
import { Geolocation } from '@capacitor/geolocation'
import { toGcj02 } from '../web/gcj02'
import type { Coordinates, LocationService } from '../types'

export const nativeLocation = {
  async getLocation(): Promise<Coordinates> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 })
    return toGcj02(p.coords.latitude, p.coords.longitude)
  },
} satisfies LocationService
