/*
 * Counts each getLocation call, then rejects or returns the configured position.
 */
import { fail } from './listeners'
import type { Coordinates, LocationService } from '../types'

export class FakeLocation implements LocationService {
  /** null makes getLocation reject (denied, no fix). */
  position: Coordinates | null = { latitude: 30.274085, longitude: 120.15507 }
  calls = 0

  async getLocation(): Promise<Coordinates> {
    this.calls++
    if (!this.position) throw fail('no position')
    // Copied, so a caller that changes its coordinates does not move the configured position.
    return { ...this.position }
  }
}
