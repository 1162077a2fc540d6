// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconFontFile, withFontDisplay } from '../scripts/buildPlugins'

describe('the icon font stylesheet', () => {
  // Takes the stylesheet of the installed vant package, so the plugin is tried on the real CSS and
  // not on a sample.
  const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const plugin = iconFontFile() as unknown as { transform(code: string, id: string): string | null }
  const css = plugin.transform(readFileSync(id, 'utf8'), id) ?? ''
  // `[^}]*` stops at the first closing brace, which keeps the match to that one at-rule. If the
  // plugin returns null, `css` and `face` are both empty, and the url check below fails.
  const face = /@font-face\s*\{[^}]*\}/.exec(css)?.[0] ?? ''

  it('points at a font file of its own, with nothing inline or remote', () => {
    expect(face).toMatch(/url\("[^"]*vant-icon\.woff2"\) format\("woff2"\)/)
    expect(css).not.toContain('data:font')
    expect(css).not.toContain('alicdn')
  })

  it('says how the icons show while the font file loads', () => {
    // A global match returns every hit, so a second font-display left in the rule would fail too.
    expect(face.match(/font-display\s*:\s*([a-z]+)/g)).toEqual(['font-display:block'])
  })
})

describe('withFontDisplay', () => {
  it.each([
    ['@font-face{font-family:a;src:url(a.woff2)}', '@font-face{font-display:block;font-family:a;src:url(a.woff2)}'],
    ['@font-face{font-family:a;font-display:auto;src:url(a.woff2)}', '@font-face{font-display:block;font-family:a;src:url(a.woff2)}'],
    ['@font-face { font-family: a; font-display: swap }', '@font-face {font-display:block;font-family: a}'],
    ['.x{font-family:a}', '.x{font-family:a}'],
  ])('%s', (input, output) => {
    expect(withFontDisplay(input, 'block')).toBe(output)
  })
})
