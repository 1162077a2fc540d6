/*
 * Keeps each badge count in call order, repeats and zeros included.
 */
import type { BadgeService } from '../types'

export class FakeBadge implements BadgeService {
  counts: number[] = []

  async set(count: number): Promise<void> {
    this.counts.push(count)
  }
}
