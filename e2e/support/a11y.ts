// The accessibility check of the journeys: axe-core over the screen as it stands, at both phone
// sizes the app is made for, failing on any WCAG 2.2 A/AA violation. Every device also records
// which screens it reached and which it checked; at the end of the run every reached screen
// must have been checked by some journey (support/teardown.ts).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'

export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** The two phone sizes every check covers: the journeys' phone and a small one. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const

interface Coverage {
  reached: Set<string>
  checked: Set<string>
}

const coverage = new WeakMap<Page, Coverage>()

/** The route of the screen on top, from the address bar the app mirrors ("#/pages/…?id=1"). */
export function routeOf(url: string): string {
  const hash = new URL(url).hash
  const path = hash.startsWith('#/') ? hash.slice(2) : ''
  const route = path.split('?')[0]
  return route || 'pages/share/index/index'
}

/** Starts recording the screens `page` reaches (the app moves its address on every navigation). */
export function recordScreens(page: Page): void {
  const c: Coverage = { reached: new Set(), checked: new Set() }
  coverage.set(page, c)
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    const url = frame.url()
    if (url.startsWith('http')) c.reached.add(routeOf(url))
  })
}

/** Writes what `pages` reached and checked to the run's folder, for the end-of-run comparison. */
export function saveCoverage(pages: Page[]): void {
  const runDir = process.env.E2E_RUN_DIR
  if (!runDir) return
  const reached = new Set<string>()
  const checked = new Set<string>()
  for (const p of pages) {
    const c = coverage.get(p)
    c?.reached.forEach((r) => reached.add(r))
    c?.checked.forEach((r) => checked.add(r))
  }
  if (reached.size === 0 && checked.size === 0) return
  const dir = join(runDir, 'a11y')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${randomUUID()}.json`), JSON.stringify({ reached: [...reached], checked: [...checked] }))
}

/** The app's screens, as its page registry names them. */
function registeredScreens(): Set<string> {
  const table = readFileSync(fileURLToPath(new URL('../../app/src/nav/routes.ts', import.meta.url)), 'utf8')
  return new Set([...table.matchAll(/route: '([^']+)'/g)].map((m) => m[1]))
}

/**
 * Screens some journey reached that no journey checked, from the files of `saveCoverage`. An
 * address that names no screen (the app shows the home under it) is not a screen.
 */
export function uncheckedScreens(runDir: string): string[] {
  const dir = join(runDir, 'a11y')
  let files: string[]
  try {
    files = readdirSync(dir)
  } catch {
    return []
  }
  const reached = new Set<string>()
  const checked = new Set<string>()
  for (const f of files) {
    const c = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { reached: string[]; checked: string[] }
    c.reached.forEach((r) => reached.add(r))
    c.checked.forEach((r) => checked.add(r))
  }
  const screens = registeredScreens()
  return [...reached].filter((r) => screens.has(r) && !checked.has(r)).sort()
}

// Transitions and fades (a popup sliding in, a toast fading) are checked once they have ended:
// a half-faded text is not what anyone reads. Endless ones (spinners, skeleton shimmer) are left.
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const timing = a.effect?.getComputedTiming()
          return a.playState !== 'running' || timing?.iterations === Infinity
        }),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined)
}

function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact ?? ''}): ${n.target.join(' ')} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`),
  )
}

/**
 * Checks the screen as it stands at both phone sizes (then restores the page's own size) and
 * fails on any WCAG 2.2 A/AA violation, each listed with its element and reason.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const own = page.viewportSize()
  const found: string[] = []
  // Fades and transitions finish at once while the check runs: what is read is the screen at rest.
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; animation-duration: 0s !important; animation-delay: 0s !important; }',
  })
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    await settled(page)
    const result = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze()
    found.push(...describe(result.violations).map((d) => `${size.width}×${size.height} ${d}`))
  }
  await still.evaluate((el) => (el as Element).remove())
  if (own) await page.setViewportSize(own)
  coverage.get(page)?.checked.add(routeOf(page.url()))
  // Soft: the journey goes on, so one run lists every screen's findings.
  expect.soft(found, `accessibility of ${label || routeOf(page.url())}`).toEqual([])
}

/** The operator console's check: the desktop screen as it stands, at its own size. */
export async function expectConsoleAccessible(page: Page, label: string): Promise<void> {
  await settled(page)
  const result = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze()
  expect.soft(describe(result.violations), `accessibility of the console's ${label}`).toEqual([])
}
