/*
 * Checks that fromParts undoes toParts, down to the minute.
 */
import { describe, expect, it } from 'vitest'
import { fromParts, toParts } from './parts'

describe('date-time picker values', () => {
  // The first row's 42 seconds have no column, so 09:07:42 comes back as 09:07:00. The second
  // covers December, month index 11, shown as '12'.
  it.each([
    [new Date(2026, 0, 5, 9, 7, 42).getTime(), ['2026', '01', '05'], ['09', '07'], new Date(2026, 0, 5, 9, 7).getTime()],
    [new Date(2026, 11, 31, 23, 59).getTime(), ['2026', '12', '31'], ['23', '59'], new Date(2026, 11, 31, 23, 59).getTime()],
  ])('splits %d into columns and back to the minute', (ms, date, time, back) => {
    expect(toParts(ms)).toEqual({ date, time })
    expect(fromParts(date, time)).toBe(back)
  })
})
