// Finds colours written out in source text: hex, the colour functions, and colour names given
// to a colour property. Shared by the lint rule and the test that scans the stylesheets lint
// does not read.
const NAMES = 'white|black|red|green|blue|yellow|orange|gray|grey|silver|pink|purple|brown|navy|gold'

const EVERYWHERE = [
  // `&#123;` is an entity and `#add="{...}"` or `#default>` a slot, not colours.
  /(?<![&\w-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])(?!\s*(?:=|\/?>))/gi,
  /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi,
  // Attributes and code: `color="white"`, `fillStyle = 'white'`, `background: 'black'`.
  new RegExp(`(?<=(?:colou?r|background|fill|stroke|border)[\\w-]*["']?\\s*[:=]\\s*["'\`])(?:${NAMES})(?=["'\`])`, 'gi'),
]
// CSS only: `color: white;`, `border: 1px solid black`; `.red` is a class, `white-space` a property.
const CSS_NAME = new RegExp(`(?<=:[^;{}]*?)(?<![.\\w-])(?:${NAMES})(?![\\w-])(?=[^{}]*;)`, 'gi')

/** The stretches of `file` that are CSS: all of a stylesheet, the style blocks of a component. */
function cssRanges(text, file) {
  if (/\.(css|scss)$/.test(file)) return [[0, text.length]]
  if (!file.endsWith('.vue')) return []
  return [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => [m.index, m.index + m[0].length])
}

/**
 * @param {string} text a source file's text
 * @param {string} file its name (what decides which parts are CSS)
 * @returns {{ index: number, text: string }[]} every colour written out, in order
 */
export function writtenColours(text, file) {
  const found = new Map()
  for (const pattern of EVERYWHERE) for (const m of text.matchAll(pattern)) found.set(m.index, { index: m.index, text: m[0] })
  for (const [start, end] of cssRanges(text, file))
    for (const m of text.slice(start, end).matchAll(CSS_NAME)) found.set(start + m.index, { index: start + m.index, text: m[0] })
  return [...found.values()].sort((a, b) => a.index - b.index)
}
