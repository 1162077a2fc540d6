#!/usr/bin/env node
// Compiles the region table into app/src/components/region/data.json.
//
// Sources (public npm packages, used as data only, never as dependencies):
//   - china-area-data@2.1.0, data.json: the county-level division codes of 2015-09-30
//     (the edition that still has 110228 密云县 and 110229 延庆县 under 北京市);
//   - area-data@3.1.2, data.js: only its entries 441900 东莞市 and 442000 中山市, whose towns
//     carry six-digit codes (the division codes list no districts under these two cities).
//
// Rerun: fetch the two packages outside the repo, then run this from the repo root:
//   mkdir -p /tmp/region-src/cad /tmp/region-src/ad
//   (cd /tmp/region-src && npm pack china-area-data@2.1.0 area-data@3.1.2 &&
//     tar xzf china-area-data-2.1.0.tgz -C cad && tar xzf area-data-3.1.2.tgz -C ad)
//   node app/scripts/build-region.mjs /tmp/region-src/cad/package/data.json /tmp/region-src/ad/package/data.js
// The output is deterministic: rerunning on the same two files gives the same data.json.
//
// Shape: [{ id, value, childs: [{ id, value, childs: [{ id, value }] }] }], 31 provinces,
// codes as six-digit texts. What the compilation changes against the sources:
//   - Hong Kong, Macao and Taiwan are left out;
//   - province names lose their suffix (北京市 -> 北京, 广西壮族自治区 -> 广西);
//   - a municipality is one city named after it (110100 北京市) holding all its districts;
//   - a city without districts (济源市, 仙桃市, Hainan's county-level units, 嘉峪关市, ...)
//     gets itself as its only district, so every column of the picker has an entry;
//   - rows the app's table has always had are added where the edition lacks them:
//     500244 两江新区 first under 重庆市 and 659011 沙湾县 under 石河子市.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const OUTSIDE = new Set(['710000', '810000', '820000'])
const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])
const SUFFIXES = ['维吾尔自治区', '壮族自治区', '回族自治区', '自治区', '省', '市']
const TOWN_CITIES = ['441900', '442000']
const ADDED = [
  { city: '500100', at: 'first', row: { id: '500244', value: '两江新区' } },
  { city: '659001', at: 'last', row: { id: '659011', value: '沙湾县' } },
]

/** Reads a flat code map ({ "86": provinces, code: children }) from .json or a CommonJS data.js. */
export function readFlatMap(file) {
  let text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.json')) {
    text = text.replace(/^\s*module\.exports\s*=\s*/, '').replace(/;?\s*$/, '')
  }
  const map = JSON.parse(text)
  if (!map || typeof map !== 'object' || !map['86']) throw new Error(`${file}: no "86" province list`)
  return map
}

function shortName(name) {
  const suffix = SUFFIXES.find((s) => name.endsWith(s) && name.length > s.length)
  return suffix ? name.slice(0, -suffix.length) : name
}

const byCode = (a, b) => Number(a) - Number(b)
const entries = (obj) => Object.keys(obj ?? {}).sort(byCode).map((id) => ({ id, value: obj[id] }))

/** Builds the nested table from the division map and the town map. */
export function compile(divisions, towns) {
  const provinces = entries(divisions['86']).filter((p) => !OUTSIDE.has(p.id))
  const table = provinces.map((p) => {
    let cities = entries(divisions[p.id]).map((c) => ({
      id: c.id,
      value: c.value,
      childs: entries(divisions[c.id]),
    }))
    if (MUNICIPALITIES.has(p.id)) {
      cities = [{ id: `${p.id.slice(0, 2)}0100`, value: p.value, childs: cities.flatMap((c) => c.childs) }]
    }
    for (const city of cities) {
      if (TOWN_CITIES.includes(city.id) && towns?.[city.id]) city.childs = entries(towns[city.id])
      if (city.childs.length === 0) city.childs = [{ id: city.id, value: city.value }]
    }
    return { id: p.id, value: shortName(p.value), childs: cities }
  })
  for (const { city, at, row } of ADDED) {
    const target = table.flatMap((p) => p.childs).find((c) => c.id === city)
    if (!target) throw new Error(`city ${city} missing`)
    if (target.childs.some((d) => d.id === row.id)) continue
    if (at === 'first') target.childs.unshift(row)
    else target.childs.push(row)
  }
  return table
}

function main(argv) {
  const [divisionFile, townFile] = argv
  if (!divisionFile) {
    console.error('usage: node app/scripts/build-region.mjs <china-area-data data.json> [<area-data data.js>]')
    process.exit(2)
  }
  const table = compile(readFlatMap(divisionFile), townFile ? readFlatMap(townFile) : undefined)
  const here = path.dirname(fileURLToPath(import.meta.url))
  const out = path.join(here, '../src/components/region/data.json')
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, JSON.stringify(table) + '\n')
  const cities = table.reduce((n, p) => n + p.childs.length, 0)
  const districts = table.reduce((n, p) => n + p.childs.reduce((m, c) => m + c.childs.length, 0), 0)
  console.log(`${out}: ${table.length} provinces, ${cities} cities, ${districts} districts`)
  for (const p of table) {
    console.log(`  ${p.value} ${p.childs.length}/${p.childs.reduce((m, c) => m + c.childs.length, 0)}`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main(process.argv.slice(2))
}
