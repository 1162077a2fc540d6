// Places around a point from the map service's place search (`v3/place/around` shape); by
// default the stand-in back-end answers for its seeded areas.
import { config } from '@/config'
import type { ChosenLocation, Coordinates, HttpTransport } from '../types'
import { webHttp } from './http'

interface AroundAnswer {
  status?: unknown
  pois?: Array<{ name?: unknown; address?: unknown; location?: unknown }>
}

// The service answers [] for a place without an address.
const part = (v: unknown): string => (typeof v === 'string' ? v : '')

export function parsePlaces(answer: AroundAnswer): ChosenLocation[] {
  if (String(answer.status) !== '1' || !Array.isArray(answer.pois)) return []
  const out: ChosenLocation[] = []
  for (const p of answer.pois) {
    const [lng, lat] = part(p.location).split(',').map(Number)
    const name = part(p.name)
    if (!name || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push({ latitude: lat, longitude: lng, name, address: part(p.address) })
  }
  return out
}

export interface PlaceSearch {
  /** Places near the point, nearest first; [] when the search fails. */
  around(point: Coordinates): Promise<ChosenLocation[]>
}

export function createPlaceSearch(http: HttpTransport = webHttp, cfg = config): PlaceSearch {
  return {
    async around(point) {
      const query = new URLSearchParams({
        location: `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`,
        key: cfg.regeoKey,
        radius: '3000',
        sortrule: 'distance',
        offset: '20',
        output: 'JSON',
      })
      const sep = cfg.placeUrl.includes('?') ? '&' : '?'
      try {
        const res = await http.request({ url: `${cfg.placeUrl}${sep}${query}`, method: 'GET', headers: {}, timeoutMs: 5000 })
        return parsePlaces(JSON.parse(res.text) as AroundAnswer)
      } catch {
        return []
      }
    },
  }
}
