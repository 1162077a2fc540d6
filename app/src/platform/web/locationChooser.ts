// The location chooser as a full-screen sheet over the app: a map with a centre pin when a
// map key is set, and the places near the point from the place search. The shell shows the
// same sheet.
import { createApp } from 'vue'
import type { App } from 'vue'
import type { ChosenLocation, Coordinates, LocationChooserService, LocationService, MapService } from '../types'
import LocationChooserSheet from './LocationChooserSheet.vue'
import type { PlaceSearch } from './places'
import { onBackDismiss } from './dismiss'
import { sheetHost } from './sheetHost'

export interface ChooserDeps {
  search: PlaceSearch
  map: MapService
  /** The device position, when no starting point is given. */
  location: LocationService
}

export function createLocationChooser(deps: ChooserDeps): LocationChooserService {
  let open: { app: App; host: HTMLElement; stopBack: () => void; done: (v: ChosenLocation | null) => void } | null = null

  function close(value: ChosenLocation | null): void {
    if (!open) return
    const { app, host, stopBack, done } = open
    open = null
    stopBack()
    app.unmount()
    host.remove()
    done(value)
  }

  return {
    async choose(near?: Coordinates): Promise<ChosenLocation | null> {
      // A chooser already open gives way to the new one.
      close(null)
      let start: Coordinates | null = near && (near.latitude || near.longitude) ? near : null
      if (!start) {
        try {
          start = await deps.location.getLocation()
        } catch {
          start = null
        }
      }
      return new Promise<ChosenLocation | null>((resolve) => {
        const host = sheetHost('pellumo-location-chooser', '选择位置')
        const app = createApp(LocationChooserSheet, {
          start,
          search: deps.search,
          map: deps.map,
          onPick: (p: ChosenLocation) => close(p),
          onCancel: () => close(null),
        })
        // Back closes the chooser as 取消 does, and leaves the page under it as it was.
        open = { app, host, stopBack: onBackDismiss(() => close(null)), done: resolve }
        app.mount(host)
      })
    },
  }
}
