// Reverse geocoding over the map service's web API (the regeo endpoint and key are settings;
// by default the stand-in back-end answers in the same shape).
import { config } from '@/config'
import type { AddressParts, Coordinates, GeocoderService, HttpTransport } from '../types'
import { webHttp } from './http'

interface RegeoAnswer {
  /** "1" on success; some answers carry it as a number. */
  status?: string | number
  regeocode?: {
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      township?: unknown
      streetNumber?: { street?: unknown; number?: unknown }
    }
    pois?: Array<{ name?: unknown }>
  }
}

// The service answers [] instead of a text for parts a place has none of (a municipality's city).
const part = (v: unknown): string => (typeof v === 'string' ? v : '')

export function parseRegeo(answer: RegeoAnswer): AddressParts | null {
  const c = answer.regeocode?.addressComponent
  if (String(answer.status) !== '1' || !c) return null
  const province = part(c.province)
  const district = part(c.district)
  if (!province && !district) return null
  return {
    province,
    city: part(c.city) || province,
    district,
    street: part(c.streetNumber?.street) || part(c.township),
    poiName: part(answer.regeocode?.pois?.[0]?.name),
    streetNum: part(c.streetNumber?.number),
  }
}

export function createGeocoder(http: HttpTransport = webHttp, cfg = config): GeocoderService {
  return {
    async reverse(point: Coordinates) {
      const query = new URLSearchParams({
        location: `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`,
        key: cfg.regeoKey,
        // 'all' brings the street number and the points of interest the address text carries.
        extensions: 'all',
        output: 'JSON',
      })
      const sep = cfg.regeoUrl.includes('?') ? '&' : '?'
      const res = await http.request({ url: `${cfg.regeoUrl}${sep}${query}`, method: 'GET', headers: {}, timeoutMs: 5000 })
      try {
        return parseRegeo(JSON.parse(res.text) as RegeoAnswer)
      } catch {
        return null
      }
    },
  }
}

export const webGeocoder = createGeocoder()
