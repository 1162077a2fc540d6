// The map view over the map service's web map library, loaded from the script setting with
// the key the first time a screen shows a map (never at start-up). Without a key, or when
// the library cannot be had, load() rejects and the screens draw their plain panel.
import { config } from '@/config'
import type { Coordinates, MapMarker, MapService, MapView } from '../types'
import { NotAvailableError } from './unavailable'

const LIBRARY_VERSION = '1.4.15'
const LOAD_TIMEOUT_MS = 15000
/** The pin's tip marks the spot. */
const PIN_OFFSET = { x: -13, y: -30 }
const ZOOM_RANGE: [number, number] = [3, 20]
/** The pin picture's size on screen (its file is drawn at twice that). */
const PIN_SIZE = { width: 26, height: 30 }

// The parts of the library used here.
interface LngLat {
  getLat(): number
  getLng(): number
}
interface AMapMap {
  setCenter(lngLat: [number, number]): void
  getCenter(): LngLat
  on(event: string, cb: () => void): void
  destroy(): void
}
interface AMapMarker {
  setMap(map: AMapMap | null): void
}
export interface AMapLibrary {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => AMapMap
  Marker: new (opts: Record<string, unknown>) => AMapMarker
  Icon: new (opts: Record<string, unknown>) => unknown
  Pixel: new (x: number, y: number) => unknown
  Size: new (w: number, h: number) => unknown
}

type Host = { AMap?: AMapLibrary }

/** What the loader needs of a script element and the document. */
export interface ScriptTag {
  src: string
  async: boolean
  onload: ((ev: Event) => unknown) | null
  onerror: ((ev: Event | string) => unknown) | null
  remove(): void
}
export interface ScriptDocument {
  createElement(tag: 'script'): ScriptTag
  head: { appendChild(el: never): unknown }
}

export interface MapSettings {
  mapScriptUrl: string
  mapKey: string
}

function libraryUrl(cfg: MapSettings): string {
  const sep = cfg.mapScriptUrl.includes('?') ? '&' : '?'
  return `${cfg.mapScriptUrl}${sep}${new URLSearchParams({ v: LIBRARY_VERSION, key: cfg.mapKey })}`
}

function pinIcon(A: AMapLibrary, m: MapMarker): unknown {
  const size = new A.Size(m.width ?? PIN_SIZE.width, m.height ?? PIN_SIZE.height)
  return new A.Icon({ image: m.iconPath, size, imageSize: size })
}

export function createWebMap(cfg: MapSettings = config, doc: ScriptDocument = document as unknown as ScriptDocument, host: Host = window as unknown as Host): MapService {
  let loading: Promise<AMapLibrary> | null = null

  function inject(): Promise<AMapLibrary> {
    return new Promise<AMapLibrary>((resolve, reject) => {
      const script = doc.createElement('script')
      const fail = (why: string) => {
        clearTimeout(timer)
        script.remove()
        reject(new NotAvailableError(`map library (${why})`))
      }
      const timer = setTimeout(() => fail('timed out'), LOAD_TIMEOUT_MS)
      script.src = libraryUrl(cfg)
      script.async = true
      script.onload = () => {
        clearTimeout(timer)
        if (host.AMap) resolve(host.AMap)
        else fail('no library in the script')
      }
      script.onerror = () => fail('not loaded')
      doc.head.appendChild(script as never)
    })
  }

  function library(): Promise<AMapLibrary> {
    if (host.AMap) return Promise.resolve(host.AMap)
    if (!cfg.mapScriptUrl || !cfg.mapKey) return Promise.reject(new NotAvailableError('map (no key)'))
    // A failed load may be tried again by the next map shown.
    loading ??= inject().catch((err: unknown) => {
      loading = null
      throw err
    })
    return loading
  }

  function view(A: AMapLibrary, el: HTMLElement, opts: { center: Coordinates; zoom: number; markers: MapMarker[] }): MapView {
    const map = new A.Map(el, {
      center: [opts.center.longitude, opts.center.latitude],
      zoom: opts.zoom,
      zooms: ZOOM_RANGE,
      resizeEnable: true,
    })
    let placed: AMapMarker[] = []
    const place = (markers: MapMarker[]) => {
      for (const m of placed) m.setMap(null)
      placed = markers.map(
        (m) =>
          new A.Marker({
            map,
            position: [m.longitude, m.latitude],
            icon: pinIcon(A, m),
            offset: new A.Pixel(PIN_OFFSET.x, PIN_OFFSET.y),
          }),
      )
    }
    place(opts.markers)
    return {
      setCenter: (p) => map.setCenter([p.longitude, p.latitude]),
      setMarkers: place,
      onMoveEnd: (cb) =>
        map.on('moveend', () => {
          const c = map.getCenter()
          cb({ latitude: c.getLat(), longitude: c.getLng() })
        }),
      destroy: () => {
        place([])
        map.destroy()
      },
    }
  }

  return {
    async load() {
      await library()
    },
    async create(el, opts) {
      return view(await library(), el, opts)
    },
  }
}

export const webMap: MapService = createWebMap()
