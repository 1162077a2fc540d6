// Finds sizes written out in CSS where the theme names them: a radius, a shadow, or a single
// gap (a padding, margin or flex gap of one value). A multi-value padding is a screen's own.

/** Which properties read which family of the theme's shape variables. */
const FAMILIES: { family: string; property: RegExp; whole: boolean }[] = [
  { family: 'radius', property: /^border(?:-[a-z]+)*-radius$/, whole: false },
  { family: 'shadow', property: /^box-shadow$/, whole: true },
  { family: 'gap', property: /^(?:padding|margin|gap|row-gap|column-gap)$/, whole: true },
]

export interface WrittenSize {
  index: number
  text: string
  /** The variable that names it. */
  variable: string
}

function cssRanges(text: string, file: string): [number, number][] {
  if (/\.(css|scss)$/.test(file)) return [[0, text.length]]
  if (!file.endsWith('.vue')) return []
  return [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => [m.index, m.index + m[0].length])
}

const fold = (value: string) =>
  value
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/\s*([,()])\s*/g, '$1')
    .toLowerCase()

/**
 * @param vars the theme's shape variables (`--pellumo-radius-s: 8px` …)
 * @returns each value of `file`'s CSS that one of `vars` names, in order
 */
export function writtenSizes(text: string, file: string, vars: Record<string, string>): WrittenSize[] {
  const named = new Map<string, Map<string, string>>()
  for (const [variable, value] of Object.entries(vars)) {
    const family = /^--pellumo-(radius|shadow|gap)\b/.exec(variable)?.[1]
    if (!family) continue
    if (!named.has(family)) named.set(family, new Map())
    named.get(family)?.set(fold(value), variable)
  }
  const found: WrittenSize[] = []
  for (const [start, end] of cssRanges(text, file)) {
    for (const m of text.slice(start, end).matchAll(/(?<![\w-])([a-z-]+)\s*:\s*([^;{}]+?)\s*(?:!important\s*)?(?=[;}])/g)) {
      const rule = FAMILIES.find((f) => f.property.test(m[1]))
      const values = rule && named.get(rule.family)
      if (!rule || !values) continue
      const at = start + m.index + m[0].indexOf(m[2], m[1].length)
      if (rule.whole) {
        const variable = values.get(fold(m[2]))
        if (variable) found.push({ index: at, text: m[2], variable })
        continue
      }
      for (const t of m[2].matchAll(/[^\s/]+/g)) {
        const variable = values.get(fold(t[0]))
        if (variable) found.push({ index: at + t.index, text: t[0], variable })
      }
    }
  }
  return found
}
