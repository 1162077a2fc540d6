/*
 * Checks the on-the-way rules at their limits with plain values and no device or server. One half
 * feeds reportDue a last sent point, a new fix and a tick count; the other turns a server position
 * into screen texts and a map point. The cases share only a base point and a helper that shifts it
 * north.
 */
import { describe, expect, it } from 'vitest'
import { onTheWayTexts, reportDue, washerPoint } from './index'

const here = { latitude: 30.657, longitude: 104.083 }
// 0.0004° of latitude is about 44 m, 0.0005° about 56 m.
const north = (deg: number) => ({ latitude: here.latitude + deg, longitude: here.longitude })

describe('when the route screen reports', () => {
  // The last two rows sit on either side of the 50 m limit, with the tick count held below two so
  // that distance alone decides.
  it.each([
    ['the first fix', null, here, 0, true],
    ['standing still one tick after a report', here, here, 1, false],
    ['standing still two ticks (10 s) after a report', here, here, 2, true],
    ['44 m moved one tick after a report', here, north(0.0004), 1, false],
    ['56 m moved one tick after a report', here, north(0.0005), 1, true],
  ] as const)('%s: %s', (_what, sent, fix, ticks, due) => {
    expect(reportDue(sent, fix, ticks)).toBe(due)
  })
})

describe('what the customer and the merchant read', () => {
  // Age 30 is not yet stale but 31 is, and zero minutes are raised to one. A distance of 0 still
  // yields the text "0.00m", so the lines are shown.
  it.each([
    [{ x: 30.66, y: 104.08, age: 4, distance: 1.112, minutes: 4 }, { distance: '1.11公里', arrival: '约4分钟到达', updated: '' }],
    [{ x: 30.66, y: 104.08, age: 30, distance: 0.3125, minutes: 1 }, { distance: '312.50m', arrival: '约1分钟到达', updated: '' }],
    [{ x: 30.66, y: 104.08, age: 31, distance: 0, minutes: 0 }, { distance: '0.00m', arrival: '约1分钟到达', updated: '位置更新于31秒前' }],
  ])('%j reads %j', (position, texts) => {
    expect(onTheWayTexts(position)).toEqual(texts)
  })

  it('shows nothing for an unknown position', () => {
    expect(onTheWayTexts(null)).toBeNull()
    expect(washerPoint(null)).toBeNull()
  })

  it('places the washer at x latitude, y longitude', () => {
    expect(washerPoint({ x: 30.66, y: 104.08, age: 0, distance: 1, minutes: 3 })).toEqual({ latitude: 30.66, longitude: 104.08 })
  })
})
