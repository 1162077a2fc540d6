/*
 * Checks that `starsOf` gives five flags for numbers, numeric strings and unusable levels, holding
 * the filled count within 0..5.
 */
import { describe, expect, it } from 'vitest'
import { starsOf } from './stars'

describe('star rating', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [3, 3],
    ['3', 3],
    [5, 5],
    [7, 5],
    [-1, 0],
    [undefined, 0],
    ['x', 0],
  ])('level %j fills %d of five stars', (level, filled) => {
    const stars = starsOf(level)
    expect(stars).toHaveLength(5)
    expect(stars.filter(Boolean)).toHaveLength(filled)
    // Filled stars leave no gap: with 3 filled the first empty one is at index 3, and -1 means all
    // five are filled.
    expect(stars.indexOf(false) === -1 || stars.indexOf(false) === filled).toBe(true)
  })
})
