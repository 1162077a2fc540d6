/*
 * Keeps the look in the themes: it searches the sources of the app and the console for colours,
 * sizes and variable names that bypass them. Tables of small snippets first pin down what the two
 * finders report and what they let pass. The same finders then sweep the real files, which are
 * listed once when the module loads. Each sweep collects its findings as "file: text" and expects
 * an empty list, so one failure shows every offender.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { writtenColours } from '../../scripts/eslint/colours.mjs'
import { colourVars, shapeVars } from '../src/theme'
import { writtenSizes } from './writtenSizes'

const root = resolve(__dirname, '../..')
// The look's homes: the only files that may write a colour out.
const THEME_FILES = new Set(['app/src/theme.ts', 'console/src/theme.ts', 'console/src/theme.css'])

/**
 * Paths come back relative to the repository root with forward slashes, also on Windows;
 * THEME_FILES and the `startsWith` filters below compare against that form. Files ending in
 * .test.ts are left out.
 */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|ts|css|scss)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => relative(root, join(e.parentPath, e.name)).split('\\').join('/'))
}

const files = [...sources('app/src'), ...sources('console/src')]
const read = (file: string) => readFileSync(join(root, file), 'utf8')

describe('colours written out', () => {
  it.each([
    ['a hex in a style block', '<style>\n.a { color: #c8c9cc; }\n</style>', 'a.vue', ['#c8c9cc']],
    ['a hex given to a component', '<van-checkbox checked-color="#F3A21C" />', 'a.vue', ['#F3A21C']],
    ['a colour function', 'box-shadow: 0 1px 0 rgba(0, 0, 0, 0.05);', 'a.css', ['rgba(']],
    ['a colour name in CSS', '<style>\n.a { border: 1px solid white; }\n</style>', 'a.vue', ['white']],
    ['a colour name given to a colour property in code', "pen.fillStyle = 'black'", 'a.ts', ['black']],
    ['a theme variable', '.a { color: var(--pellumo-text); }', 'a.css', []],
    ['a slot and an entity', '<template #add="{ x }">&#123;</template><template #default>', 'a.vue', []],
    ['a class or property named like a colour', '<style>\n.red { white-space: nowrap; }\n</style>', 'a.vue', []],
    ['a colour word that is not a colour', "const plate = { kind: 'green' }", 'a.ts', []],
  ])('finds %s', (_what, text, file, found) => {
    // Compares the text of each finding in order. A colour function is reported by its opening
    // alone, `rgba(`, without its arguments.
    expect(writtenColours(text, file).map((f) => f.text)).toEqual(found)
  })

  // Lint reads the scripts and components; this also covers the stylesheets it does not read.
  it('no screen, component or stylesheet outside the theme writes a colour out', () => {
    const written = files
      .filter((file) => !THEME_FILES.has(file))
      .flatMap((file) => writtenColours(read(file), file).map((f) => `${file}: ${f.text}`))
    expect(written).toEqual([])
  })
})

describe('sizes written out', () => {
  // Each expected pair is the text as written and the variable that names it. `14px 14px 0 0`
  // gives two findings, one per matching corner, and the zeros give none. A shadow matches
  // whatever its spacing but is reported with the spacing it had. A padding of two values gives
  // none, even though 12px alone would.
  it.each([
    ['a named radius', '<style>\n.a { border-radius: 12px; }\n</style>', 'a.vue', [['12px', '--pellumo-radius-l']]],
    ['a named radius among the corners', '.a { border-radius: 14px 14px 0 0; }', 'a.css', [['14px', '--pellumo-radius-xl'], ['14px', '--pellumo-radius-xl']]],
    ['a corner of its own', '.a { border-top-left-radius: 8px; }', 'a.css', [['8px', '--pellumo-radius-s']]],
    ['a named shadow, however spaced', '.a { box-shadow: 0  4px 14px rgba(0,0,0,0.05); }', 'a.css', [['0  4px 14px rgba(0,0,0,0.05)', '--pellumo-shadow-card']]],
    ['a shadow no variable names', '.a { box-shadow: 0 1px 3px rgba(0, 0, 0, 0.05); }', 'a.css', []],
    ['a single gap', '.a { padding: 12px; }\n.b { gap: 16px }', 'a.css', [['12px', '--pellumo-gap'], ['16px', '--pellumo-gap-l']]],
    ['a radius no variable names', '.a { border-radius: 6px; }', 'a.css', []],
    ['a padding of several values', '.a { padding: 12px 16px; margin-top: 12px; }', 'a.css', []],
    ['a variable', '.a { border-radius: var(--pellumo-radius-l); padding: var(--pellumo-gap); }', 'a.css', []],
    ['sizes in a script', "const style = { padding: '12px' }", 'a.ts', []],
  ])('finds %s', (_what, text, file, found) => {
    expect(writtenSizes(text, file, shapeVars).map((f) => [f.text, f.variable])).toEqual(found)
  })

  it('no screen, component or stylesheet of the app writes out a radius, shadow or gap the theme names', () => {
    // Only the app is swept, since `shapeVars` holds the app's variables; console files are
    // filtered out by their path.
    const written = files
      .filter((file) => file.startsWith('app/src') && !THEME_FILES.has(file))
      .flatMap((file) => writtenSizes(read(file), file, shapeVars).map((f) => `${file}: ${f.text} (${f.variable})`))
    expect(written).toEqual([])
  })
})

describe('look variables', () => {
  // The app's names are the keys of its theme objects, the console's are read from its CSS, where
  // the colon after a name tells a definition from a use. Both patterns capture the name with its
  // leading dashes, so `var(--pellumo-gap)` is looked up as `--pellumo-gap`. They need the g flag,
  // without which `matchAll` throws.
  it.each([
    ['app', 'app/src', /var\((--pellumo-[\w-]+)/g, new Set([...Object.keys(colourVars), ...Object.keys(shapeVars)])],
    ['console', 'console/src', /var\((--console-[\w-]+)/g, new Set([...read('console/src/theme.css').matchAll(/(--console-[\w-]+)\s*:/g)].map((m) => m[1]))],
  ])('every variable the %s reads is defined in its theme', (_name, dir, pattern, defined) => {
    // The theme files are not excluded here, so a variable they read themselves must be defined
    // too.
    const unknown = files
      .filter((file) => file.startsWith(dir))
      .flatMap((file) => [...read(file).matchAll(pattern)].map((m) => m[1]).filter((name) => !defined.has(name)).map((name) => `${file}: ${name}`))
    expect(unknown).toEqual([])
  })
})
