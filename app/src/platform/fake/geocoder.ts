/*
 * Resolves each point to the same configurable address, or null, and logs the point even when
 * `fails` makes it reject.
 */
import { fail } from './listeners'
import type { AddressParts, Coordinates, GeocoderService } from '../types'

export class FakeGeocoder implements GeocoderService {
  answer: AddressParts | null = { province: '浙江省', city: '杭州市', district: '西湖区' }
  fails = false
  calls: Coordinates[] = []

  async reverse(point: Coordinates): Promise<AddressParts | null> {
    this.calls.push(point)
    if (this.fails) throw fail('geocoder')
    // Copied, so a caller changing its result leaves `answer` intact.
    return this.answer ? { ...this.answer } : null
  }
}
