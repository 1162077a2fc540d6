// The province / city / district table and the pure steps of the region picker.
// The table is ~130 kB, so it is its own chunk, loaded on the first picker.

/** A district (third level); also the common shape of every row. */
export interface RegionDistrict {
  /** Six-digit division code as text. */
  id: string
  /** Name as shown. */
  value: string
}

export interface RegionCity extends RegionDistrict {
  childs: RegionDistrict[]
}

export interface RegionProvince extends RegionDistrict {
  childs: RegionCity[]
}

export type RegionTable = RegionProvince[]

/** Selected positions in the province, city and district columns. */
export type RegionIndices = [province: number, city: number, district: number]

/** The three columns as the picker shows them. */
export type RegionColumns = [RegionProvince[], RegionCity[], RegionDistrict[]]

/** What the picker hands over on confirm. */
export interface RegionChoice {
  /** The three codes joined by single blanks. */
  code: string
  /** The three names joined without separator. */
  city: string
  /** The three names joined by commas. */
  citya: string
}

/** 四川 / 成都市 / 锦江区. */
const DEFAULT_REGION_CODES = ['510000', '510100', '510104'] as const

/** Shown while nothing was confirmed. */
const NO_SELECTION_TEXT = '选择地区'

let loading: Promise<RegionTable> | null = null

/** Loads the table once; a failed load is retried on the next call. */
export function loadRegions(): Promise<RegionTable> {
  if (!loading) {
    loading = import('./data.json').then(
      (m) => m.default as RegionTable,
      (err: unknown) => {
        loading = null
        throw err
      },
    )
  }
  return loading
}

/** Position of the row with this code; a code not found counts as the first row. */
function indexOfCode(rows: readonly RegionDistrict[], code: string): number {
  return Math.max(0, rows.findIndex((row) => row.id === code))
}

/** Positions of the three codes, each looked up under the row found above it. */
export function indicesOf(table: RegionTable, codes: readonly string[] = DEFAULT_REGION_CODES): RegionIndices {
  const p = indexOfCode(table, codes[0] ?? '')
  const c = indexOfCode(table[p]?.childs ?? [], codes[1] ?? '')
  const d = indexOfCode(table[p]?.childs[c]?.childs ?? [], codes[2] ?? '')
  return [p, c, d]
}

/** All provinces, the cities of the selected province, the districts of the selected city. */
export function columnsFor(table: RegionTable, [p, c]: RegionIndices): RegionColumns {
  const cities = table[p]?.childs ?? []
  return [table, cities, cities[c]?.childs ?? []]
}

/** The selection after `column` was turned to `index`: the columns below start over at their first row. */
export function turnColumn([p, c, d]: RegionIndices, column: number, index: number): RegionIndices {
  if (column === 0) return [index, 0, 0]
  if (column === 1) return [p, index, 0]
  if (column === 2) return [p, c, index]
  return [p, c, d]
}

/** The selected province, city and district rows; null when the table holds no such rows. */
export function rowsAt(
  table: RegionTable,
  [p, c, d]: RegionIndices,
): [RegionProvince, RegionCity, RegionDistrict] | null {
  const province = table[p]
  const city = province?.childs[c]
  const district = city?.childs[d]
  return province && city && district ? [province, city, district] : null
}

export function choiceOf(rows: readonly RegionDistrict[]): RegionChoice {
  const names = rows.map((row) => row.value)
  return {
    code: rows.map((row) => row.id).join(' '),
    city: names.join(''),
    citya: names.join(','),
  }
}

/** The picker's own text: the confirmed names joined by " - ", or the prompt. */
export function selectionText(rows: readonly RegionDistrict[] | null): string {
  return rows ? rows.map((row) => row.value).join(' - ') : NO_SELECTION_TEXT
}
