/*
 * Checks that spellings of one province, city and district, with or without suffixes and outer
 * spaces, give one key, in which the district keeps its suffix.
 */
import { describe, expect, it } from 'vitest'
import { placeKey } from '../../src/catalog/place.ts'

describe('place key', () => {
  it.each([
    ['四川', '成都市', '锦江区', '四川|成都|锦江区'],
    ['四川省', '成都市', '锦江区', '四川|成都|锦江区'],
    ['四川省', '成都', '锦江区', '四川|成都|锦江区'],
    ['重庆', '重庆市', '渝中区', '重庆|重庆|渝中区'],
    // The map service gives no city for a municipality.
    ['重庆市', '', '渝中区', '重庆|重庆|渝中区'],
    ['广西壮族自治区', '南宁市', '青秀区', '广西|南宁|青秀区'],
    ['内蒙古自治区', '呼和浩特市', '新城区', '内蒙古|呼和浩特|新城区'],
    [' 四川 ', '成都市', '锦江区 ', '四川|成都|锦江区'],
  ])('%s %s %s → %s', (p, c, d, key) => {
    expect(placeKey(p, c, d)).toBe(key)
  })

  // One unusable part empties the whole key, and an array counts as unusable even when it holds
  // the right text.
  it.each([
    ['', '成都市', '锦江区'],
    ['四川', '成都市', ''],
    [['四川'], '成都市', '锦江区'],
    [null, undefined, 3],
  ])('is empty for a missing or non-text part (%o, %o, %o)', (p, c, d) => {
    expect(placeKey(p, c, d)).toBe('')
  })
})
