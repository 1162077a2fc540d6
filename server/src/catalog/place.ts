// Places arrive named three ways: the app's region table ("四川", "成都市"), the map
// service's reverse geocoding ("四川省", "成都市"; for the municipalities an empty city),
// and typed-in text. Areas are matched on one key that all three give alike.

const PROVINCE_SUFFIXES = ['壮族自治区', '回族自治区', '维吾尔自治区', '特别行政区', '自治区', '省', '市']

function clean(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\s+/g, '') : ''
}

export function provinceKey(name: unknown): string {
  const n = clean(name)
  for (const s of PROVINCE_SUFFIXES) {
    if (n.length > s.length && n.endsWith(s)) return n.slice(0, -s.length)
  }
  return n
}

export function cityKey(province: unknown, city: unknown): string {
  // The municipalities have one city, named after them; the map service leaves it empty.
  const n = clean(city) || provinceKey(province)
  return n.length > 1 && n.endsWith('市') ? n.slice(0, -1) : n
}

/** One key for province, city and district; '' when any part is missing. */
export function placeKey(province: unknown, city: unknown, district: unknown): string {
  const p = provinceKey(province)
  const c = cityKey(province, city)
  const d = clean(district)
  return p && c && d ? `${p}|${c}|${d}` : ''
}
