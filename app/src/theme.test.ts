/*
 * Computes contrast ratios from the theme's hex colours and holds each listed pairing of text and
 * background to 4.5:1, so a changed shade that becomes hard to read fails here. It also pins the
 * mapping done by `asText`, and reads `index.html` from disk to check that its viewport tag leaves
 * zooming possible.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { asText, colourVars, palette, theme } from './theme'

function luminance(hex: string): number {
  // Takes two digits each from positions 1, 3 and 5, so a colour must be written as # and six
  // digits; '#FFF' would give NaN. White comes out as 1 and black as 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter: black and white
  // give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

// The backgrounds text sits on: white cards, the page grey, the pale panels, the notice bar.
const LIGHT = [palette.white, palette.page, palette.fill, palette.fillLight, palette.orangeTint]

describe('theme colours', () => {
  it.each([
    ['--pellumo-text-strong', colourVars['--pellumo-text-strong']],
    ['--pellumo-text', colourVars['--pellumo-text']],
    ['--pellumo-text-secondary', colourVars['--pellumo-text-secondary']],
    ['--pellumo-text-muted', colourVars['--pellumo-text-muted']],
    ['--pellumo-text-orange', colourVars['--pellumo-text-orange']],
    ['--pellumo-text-red', colourVars['--pellumo-text-red']],
    ['--pellumo-text-green', colourVars['--pellumo-text-green']],
  ])('%s reads at 4.5:1 or more on every light background', (_name, colour) => {
    for (const bg of LIGHT) expect(contrast(colour, bg), `${colour} on ${bg}`).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['the primary orange', theme.primary],
    ['the accent orange', theme.accent],
    ['the pale end of the orange gradients', palette.orangeLight],
  ])('text on %s reads at 4.5:1 or more', (_name, fill) => {
    expect(contrast(theme.onOrange, fill)).toBeGreaterThanOrEqual(4.5)
  })

  it('white text on the WeChat fill reads at 4.5:1 or more', () => {
    expect(contrast('#FFFFFF', colourVars['--pellumo-wechat-fill'])).toBeGreaterThanOrEqual(4.5)
  })

  it('white text on the brand orange would not, which is why text on it is dark', () => {
    expect(contrast('#FFFFFF', theme.primary)).toBeLessThan(3)
  })

  // The lower-case row matches because `asText` compares in upper case; '#F3A21C' is
  // `palette.orangeNear`. A colour outside those oranges, or undefined, comes back as given.
  it.each([
    [theme.primary, theme.textOrange],
    ['#f1a01c', theme.textOrange],
    [theme.accent, theme.textOrange],
    ['#F3A21C', theme.textOrange],
    ['#333333', '#333333'],
    [undefined, undefined],
  ])('asText(%s) is %s', (colour, text) => {
    expect(asText(colour)).toBe(text)
  })
})

describe('the page', () => {
  it('lets the reader zoom', () => {
    const html = readFileSync(resolve(__dirname, '../index.html'), 'utf8')
    // Without a viewport tag this is '', which fails the first check below instead of slipping
    // through the second.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })
})
