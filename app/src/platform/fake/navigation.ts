/*
 * Records each place handed over for navigation, in order, keeping the caller's own object.
 */
import type { Coordinates, NavigationHandOffService } from '../types'

export class FakeNavigation implements NavigationHandOffService {
  opened: Array<Coordinates & { name?: string; address?: string }> = []

  openLocation(place: Coordinates & { name?: string; address?: string }): void {
    this.opened.push(place)
  }
}
