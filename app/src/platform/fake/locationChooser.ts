/*
 * Answers choose with a copy of the configured place, or null.
 */
import type { ChosenLocation, Coordinates, LocationChooserService } from '../types'

export class FakeLocationChooser implements LocationChooserService {
  /** null: the user gave up. */
  answer: ChosenLocation | null = null
  calls: Array<Coordinates | undefined> = []

  async choose(near?: Coordinates): Promise<ChosenLocation | null> {
    // A call without a point is logged as undefined, so the length still equals the number of
    // calls.
    this.calls.push(near)
    return this.answer ? { ...this.answer } : null
  }
}
