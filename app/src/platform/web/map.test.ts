import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AMapLibrary, ScriptDocument, ScriptTag } from './map'
import { createWebMap } from './map'

interface Made {
  maps: Array<{ el: HTMLElement; opts: Record<string, unknown>; destroyed: boolean }>
  markers: Array<Record<string, unknown> & { onMap: boolean }>
}

function fakeLibrary(made: Made): AMapLibrary {
  class Map {
    constructor(el: HTMLElement, opts: Record<string, unknown>) {
      made.maps.push({ el, opts, destroyed: false })
    }
    setCenter() {}
    getCenter() {
      return { getLat: () => 30.1, getLng: () => 104.2 }
    }
    on() {}
    destroy() {
      // Marks the newest map, which is right only while a test creates a single map per record.
      made.maps[made.maps.length - 1].destroyed = true
    }
  }
  class Marker {
    rec: Record<string, unknown> & { onMap: boolean }
    constructor(opts: Record<string, unknown>) {
      // The same object is kept here and in made.markers, so a later setMap shows in the record.
      // It starts on the map because the view passes its map in the marker's options.
      this.rec = { ...opts, onMap: true }
      made.markers.push(this.rec)
    }
    setMap(m: unknown) {
      this.rec.onMap = m !== null
    }
  }
  class Pixel {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Size {
    constructor(
      readonly w: number,
      readonly h: number,
    ) {}
  }
  class Icon {
    constructor(readonly opts: Record<string, unknown>) {}
  }
  return { Map, Marker, Pixel, Size, Icon } as unknown as AMapLibrary
}

// Scripts are recorded, never fetched.
function fakeDocument(): ScriptDocument & { scripts: ScriptTag[]; live: () => ScriptTag[] } {
  // Removed tags stay in this list: scripts counts every injection, while live() leaves out the
  // ones cleaned up.
  const scripts: Array<ScriptTag & { removed: boolean }> = []
  return {
    scripts,
    live: () => scripts.filter((s) => !s.removed),
    createElement: () => {
      const tag = { src: '', async: false, onload: null, onerror: null, removed: false, remove: () => void (tag.removed = true) }
      return tag
    },
    head: { appendChild: (el: never) => scripts.push(el) },
  }
}

const cfg = { mapScriptUrl: 'https://maps.example/maps', mapKey: '0123456789abcdef0123456789abcdef' }

afterEach(() => {
  vi.useRealTimers()
})

describe('web map service', () => {
  it('refuses without a key and fetches no script', async () => {
    const doc = fakeDocument()
    const map = createWebMap({ ...cfg, mapKey: '' }, doc, {})
    await expect(map.load()).rejects.toThrow()
    expect(doc.scripts).toHaveLength(0)
  })

  it('loads the library once from the script setting with version and key, then draws centre, zoom and pins', async () => {
    const made: Made = { maps: [], markers: [] }
    const host: { AMap?: AMapLibrary } = {}
    const doc = fakeDocument()
    const map = createWebMap(cfg, doc, host)
    const first = map.load()
    // Asked while the first load is still pending, so it must share that promise instead of adding
    // a second script.
    const second = map.load()
    const scripts = doc.scripts
    expect(scripts).toHaveLength(1)
    const url = new URL(scripts[0].src)
    expect(url.origin + url.pathname).toBe('https://maps.example/maps')
    expect(url.searchParams.get('v')).toBe('1.4.15')
    expect(url.searchParams.get('key')).toBe(cfg.mapKey)
    // The library has to be on the host before onload fires, since the loader looks for it there
    // and rejects when it is absent.
    host.AMap = fakeLibrary(made)
    scripts[0].onload?.(new Event('load'))
    await Promise.all([first, second])

    const el = document.createElement('div')
    const view = await map.create(el, {
      center: { latitude: 30.657, longitude: 104.0834 },
      zoom: 16,
      markers: [{ latitude: 30.657, longitude: 104.0834, iconPath: '/static/maps.png' }],
    })
    // Coordinates go to the library as longitude first, so latitude 30.657 and longitude 104.0834
    // become [104.0834, 30.657].
    expect(made.maps[0].opts).toMatchObject({ center: [104.0834, 30.657], zoom: 16, zooms: [3, 20] })
    expect(made.maps[0].opts).not.toHaveProperty('layers')
    expect(made.markers[0]).toMatchObject({ position: [104.0834, 30.657], offset: { x: -13, y: -30 } })
    view.setMarkers([])
    expect(made.markers[0].onMap).toBe(false)
    view.destroy()
    expect(made.maps[0].destroyed).toBe(true)
  })

  it('rejects when the script fails and tries again on the next map', async () => {
    const doc = fakeDocument()
    const map = createWebMap(cfg, doc, {})
    const first = map.load()
    doc.scripts[0].onerror?.(new Event('error'))
    await expect(first).rejects.toThrow()
    expect(doc.live()).toHaveLength(0)
    // The failure cleared the remembered promise, so this call injects a second script at once.
    // Its tag is never answered, and the catch keeps a later timeout from surfacing as an
    // unhandled rejection.
    void map.load().catch(() => undefined)
    expect(doc.scripts).toHaveLength(2)
  })

  it('gives up on a library that never arrives', async () => {
    // Must come before load(), which sets its timeout timer as it injects the script.
    vi.useFakeTimers()
    const doc = fakeDocument()
    const map = createWebMap(cfg, doc, {})
    const load = map.load()
    // Exactly the loader's limit, enough for its timer to fire, drop the tag and reject.
    vi.advanceTimersByTime(15000)
    await expect(load).rejects.toThrow()
    expect(doc.live()).toHaveLength(0)
  })
})
