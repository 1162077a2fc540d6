/*
 * Replaces the map library with views that merely remember their latest center and markers. load
 * can succeed, reject or wait for release, and create lists each new view for the test; it does
 * not check that load ran first.
 */
import { fail } from './listeners'
import type { Coordinates, MapMarker, MapService, MapView } from '../types'

export class FakeMapView implements MapView {
  center: Coordinates
  markers: MapMarker[]
  destroyed = false

  constructor(
    readonly el: HTMLElement,
    readonly zoom: number,
    center: Coordinates,
    markers: MapMarker[],
  ) {
    this.center = center
    this.markers = markers
  }

  setCenter(point: Coordinates): void {
    this.center = point
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers = markers
  }

  destroy(): void {
    this.destroyed = true
  }
}

export class FakeMap implements MapService {
  views: FakeMapView[] = []
  fails = false
  loads = 0
  /** While set, load() waits for `release()` (a library still on its way). */
  hold = false
  private waiting: Array<() => void> = []

  load(): Promise<void> {
    this.loads++
    // `fails` wins over `hold`: the call rejects at once and is never queued.
    if (this.fails) return Promise.reject(fail('map'))
    if (!this.hold) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** The library arrives: every pending load() resolves. */
  release(): void {
    // Later loads resolve at once, until a test sets `hold` again.
    this.hold = false
    const due = this.waiting
    this.waiting = []
    for (const r of due) r()
  }

  async create(el: HTMLElement, opts: { center: Coordinates; zoom: number; markers: MapMarker[] }): Promise<FakeMapView> {
    if (this.fails) throw fail('map')
    const v = new FakeMapView(el, opts.zoom, opts.center, opts.markers)
    // The view stays listed after destroy, so its `destroyed` flag can still be read.
    this.views.push(v)
    return v
  }
}
