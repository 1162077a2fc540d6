/*
 * Checks the region data and the pure picker steps built on it. The first group pins the table's
 * counts, order, codes and special cases; the others follow a selection from codes to positions,
 * from positions to rows or columns, and on to the texts shown and emitted. The groups share one
 * table, loaded before the first test and only read afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { choiceOf, columnsFor, indicesOf, loadRegions, rowsAt, selectionText, turnColumn } from './table'
import type { RegionCity, RegionTable } from './table'

/**
 * Filled in beforeAll, which runs after the it.each lists have been built; those lists can
 * therefore hold names and codes but no rows of the table.
 */
let table: RegionTable

beforeAll(async () => {
  table = await loadRegions()
})

/**
 * Searches the cities of every province by code. A missing city throws with its code, so that
 * callers need no check for undefined.
 */
const cityOf = (id: string): RegionCity => {
  const city = table.flatMap((p) => p.childs).find((c) => c.id === id)
  if (!city) throw new Error(`no city ${id}`)
  return city
}
/**
 * Sums the districts over the cities of one province; 0 for a province without cities.
 */
const districtCount = (p: { childs: RegionCity[] }) => p.childs.reduce((n, c) => n + c.childs.length, 0)

describe('region table', () => {
  it('lists the 31 provinces in their fixed order, named without suffix', () => {
    // Order matters beyond display: positions are indices into this list, so moving a province
    // would shift the expected numbers further down, such as 22 for 四川 and 18 for 广东.
    expect(table.map((p) => p.value)).toEqual([
      '北京', '天津', '河北', '山西', '内蒙古', '辽宁', '吉林', '黑龙江', '上海', '江苏', '浙江',
      '安徽', '福建', '江西', '山东', '河南', '湖北', '湖南', '广东', '广西', '海南', '重庆',
      '四川', '贵州', '云南', '西藏', '陕西', '甘肃', '青海', '宁夏', '新疆',
    ])
    expect(table.every((p) => /^\d{2}0000$/.test(p.id))).toBe(true)
  })

  it('holds 31 provinces, 364 cities and 2907 districts', () => {
    const cities = table.flatMap((p) => p.childs)
    expect(table).toHaveLength(31)
    expect(cities).toHaveLength(364)
    expect(table.reduce((n, p) => n + districtCount(p), 0)).toBe(2907)
  })

  // Cities / districts per province of the compiled edition.
  it.each([
    ['北京', 1, 16], ['天津', 1, 16], ['河北', 13, 170], ['山西', 11, 119], ['内蒙古', 12, 102],
    ['辽宁', 14, 100], ['吉林', 9, 60], ['黑龙江', 13, 128], ['上海', 1, 17], ['江苏', 13, 98],
    ['浙江', 11, 90], ['安徽', 16, 105], ['福建', 9, 85], ['江西', 11, 100], ['山东', 17, 137],
    ['河南', 18, 159], ['湖北', 17, 103], ['湖南', 14, 122], ['广东', 21, 170], ['广西', 14, 110],
    ['海南', 19, 27], ['重庆', 1, 39], ['四川', 21, 183], ['贵州', 9, 88], ['云南', 16, 129],
    ['西藏', 7, 74], ['陕西', 10, 107], ['甘肃', 14, 87], ['青海', 8, 43], ['宁夏', 5, 22],
    ['新疆', 18, 101],
  ])('%s has %i cities and %i districts', (name, cities, districts) => {
    const province = table.find((p) => p.value === name)
    expect(province?.childs).toHaveLength(cities)
    // An unknown name makes this expression undefined, which fails the comparison where a call
    // would have thrown.
    expect(province && districtCount(province)).toBe(districts)
  })

  it('gives every row a six-digit code text, unique within its level, and every city a district', () => {
    const cities = table.flatMap((p) => p.childs)
    const districts = cities.flatMap((c) => c.childs)
    for (const row of [...table, ...cities, ...districts]) expect(row.id).toMatch(/^\d{6}$/)
    // Cities and districts are checked apart because a code may occur on both levels: 419001 is a
    // city and also its own district.
    expect(new Set(cities.map((c) => c.id)).size).toBe(cities.length)
    expect(new Set(districts.map((d) => d.id)).size).toBe(districts.length)
    // A city without districts would make rowsAt return null for it, leaving the picker with
    // nothing to confirm.
    expect(cities.filter((c) => c.childs.length === 0)).toEqual([])
  })

  it('starts with 北京 → 北京市 → 东城区', () => {
    // Province and city rows also carry childs, so they are matched in part; the district is
    // compared whole.
    expect(rowsAt(table, [0, 0, 0])).toEqual([
      expect.objectContaining({ id: '110000', value: '北京' }),
      expect.objectContaining({ id: '110100', value: '北京市' }),
      { id: '110101', value: '东城区' },
    ])
  })

  it.each([
    ['110000', '110100', '北京市', 16],
    ['120000', '120100', '天津市', 16],
    ['310000', '310100', '上海市', 17],
    ['500000', '500100', '重庆市', 39],
  ])('municipality %s has the one city %s %s with %i districts', (province, id, value, count) => {
    const cities = table.find((p) => p.id === province)?.childs
    expect(cities?.map((c) => [c.id, c.value])).toEqual([[id, value]])
    expect(cities?.[0].childs).toHaveLength(count)
  })

  it.each([
    ['419001', '济源市'], ['429004', '仙桃市'], ['429005', '潜江市'], ['429006', '天门市'],
    ['469002', '琼海市'], ['469030', '琼中黎族苗族自治县'], ['620200', '嘉峪关市'],
  ])('county-level city %s %s is its own only district', (id, value) => {
    // The city is repeated as its single district, which keeps the table three levels deep and
    // lets the same position steps work for it.
    expect(cityOf(id)).toEqual({ id, value, childs: [{ id, value }] })
  })

  it('lists 石河子市 itself and 沙湾县 under 石河子市', () => {
    // Here the city's own row comes first and a second district follows, unlike the cities that
    // are their own only district.
    expect(cityOf('659001').childs).toEqual([
      { id: '659001', value: '石河子市' },
      { id: '659011', value: '沙湾县' },
    ])
  })

  it('keeps districts whose codes do not share the city prefix', () => {
    // 110228 and 110229 sit under city 110100 although they begin with 1102. Which city a district
    // belongs to follows from the nesting, and filtering by code prefix would lose these rows.
    const beijing = cityOf('110100').childs
    expect(beijing.slice(-2)).toEqual([
      { id: '110228', value: '密云县' },
      { id: '110229', value: '延庆县' },
    ])
    const chongqing = cityOf('500100').childs
    // The highest of the 5002 codes stands first, so the list is not sorted by code and its order
    // has to be kept as stored.
    expect(chongqing[0]).toEqual({ id: '500244', value: '两江新区' })
    expect(chongqing.filter((d) => d.id.startsWith('5002')).map((d) => d.id)).toEqual([
      '500244', '500228', '500229', '500230', '500231', '500232', '500233', '500234', '500235',
      '500236', '500237', '500238', '500240', '500241', '500242', '500243',
    ])
  })

  it('lists the towns of 东莞市 and 中山市 as districts', () => {
    const dongguan = cityOf('441900').childs
    expect(dongguan).toHaveLength(29)
    expect(dongguan[0]).toEqual({ id: '441901', value: '长安镇' })
    expect(dongguan).toContainEqual({ id: '441929', value: '松山湖' })
    const zhongshan = cityOf('442000').childs
    expect(zhongshan).toHaveLength(22)
    expect(zhongshan.slice(0, 3)).toEqual([
      { id: '442001', value: '城区' },
      { id: '442002', value: '火炬开发区' },
      { id: '442003', value: '小榄镇' },
    ])
  })

  it('loads once and hands the same table to every caller', async () => {
    // toBe compares identity: the loader hands back its stored promise, so callers share one table
    // and a change made by one would reach the others.
    expect(await loadRegions()).toBe(table)
  })
})

describe('default selection', () => {
  it('finds 四川 → 成都市 → 锦江区 by code', () => {
    const indices = indicesOf(table)
    // 四川 is the 23rd province, hence 22; the other two codes are the first rows of their columns.
    expect(indices).toEqual([22, 0, 0])
    const rows = rowsAt(table, indices)
    expect(rows?.map((r) => [r.id, r.value])).toEqual([
      ['510000', '四川'],
      ['510100', '成都市'],
      ['510104', '锦江区'],
    ])
    expect(rows?.[1].childs).toHaveLength(19)
  })

  // Each code is sought under the row found above it. With 999999 as province the search falls to
  // row 0, 北京, where 510100 and 510104 do not exist either, giving [0, 0, 0]. A wrong city still
  // keeps 22. The last case finds 松山湖 as the 29th district of 东莞市, index 28.
  it.each([
    [['999999', '510100', '510104'], [0, 0, 0]],
    [['510000', '999999', '510104'], [22, 0, 0]],
    [['510000', '510100', '999999'], [22, 0, 0]],
    [['440000', '441900', '441929'], [18, 16, 28]],
  ])('counts a code not found as the first row: %j', (codes, expected) => {
    expect(indicesOf(table, codes)).toEqual(expected)
  })

  it('falls back to nothing on an empty table', () => {
    // Positions come back as zeros even though no row exists, so indicesOf alone does not prove a
    // selection; the null from rowsAt does.
    expect(indicesOf([])).toEqual([0, 0, 0])
    expect(rowsAt([], [0, 0, 0])).toBeNull()
    expect(columnsFor([], [0, 0, 0])).toEqual([[], [], []])
  })
})

describe('picker steps', () => {
  it('builds the columns of a selection', () => {
    const [provinces, cities, districts] = columnsFor(table, [18, 2, 0])
    // The province column is the table itself, not a copy.
    expect(provinces).toBe(table)
    expect(cities[2].value).toBe('深圳市')
    expect(districts[0].value).toBe('罗湖区')
  })

  it.each([
    [0, 5, [5, 0, 0]],
    [1, 5, [22, 5, 0]],
    [2, 5, [22, 3, 5]],
  ])('turning column %i to %i gives %j', (column, index, expected) => {
    // Starting from [22, 3, 7], column 0 clears both positions below it, column 1 clears the
    // district, and column 2 leaves the other two alone.
    expect(turnColumn([22, 3, 7], column, index)).toEqual(expected)
  })

  it('builds the event texts in the order province, city, district', () => {
    const rows = rowsAt(table, indicesOf(table))
    // rowsAt may return null; the guard satisfies the type and makes a missing row fail the
    // comparison.
    expect(rows && choiceOf(rows)).toEqual({
      code: '510000 510100 510104',
      city: '四川成都市锦江区',
      citya: '四川,成都市,锦江区',
    })
  })

  it('shows the prompt until a selection is confirmed, then the names joined by " - "', () => {
    // Null stands for no confirmed selection, which differs from the first rows being selected:
    // those give names, as the next check shows.
    expect(selectionText(null)).toBe('选择地区')
    expect(selectionText(rowsAt(table, [0, 0, 0]))).toBe('北京 - 北京市 - 东城区')
  })
})
