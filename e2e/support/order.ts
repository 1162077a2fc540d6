// Longest journeys first. Playwright hands out the journeys of a project in file-name order, so
// a long journey whose file sorts last starts when the other workers are nearly done and the
// run waits for it alone. The files whose longest journey is long get a project each, in
// order of that journey's time, ahead of one project holding the rest. The projects have no
// names, so titles and reports read as before.
//
// The times come from the last `npm test` on this machine (scripts/test.mjs records them), else
// from the figures kept beside the journeys (`e2e/durations.json`).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const e2eDir = fileURLToPath(new URL('..', import.meta.url))
export const RECORDED_DURATIONS = join(e2eDir, '..', 'node_modules', '.cache', 'pellumo', 'journey-durations.json')
export const KEPT_DURATIONS = join(e2eDir, 'durations.json')

/** A file's own project only when its longest journey takes at least this share of the longest of all. */
const LONG_SHARE = 0.5

/** Longest journey per file, in ms, by path under `journeys/`. */
export type Durations = Record<string, number>

function readDurations(file: string): Durations | undefined {
  if (!existsSync(file)) return undefined
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
    const out: Durations = {}
    for (const [name, ms] of Object.entries(parsed)) if (typeof ms === 'number' && ms >= 0) out[name] = ms
    return out
  } catch {
    // A torn or hand-broken record only costs the order, never the run.
    return undefined
  }
}

export function knownDurations(): Durations {
  return readDurations(RECORDED_DURATIONS) ?? readDurations(KEPT_DURATIONS) ?? {}
}

/** The long files, longest first; every other file runs after them in name order. */
export function longFiles(durations: Durations): string[] {
  const entries = Object.entries(durations).sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
  const longest = entries[0]?.[1] ?? 0
  if (longest === 0) return []
  return entries.filter(([, ms]) => ms >= longest * LONG_SHARE).map(([name]) => name)
}

export interface JourneyProject {
  name: string
  testMatch?: string[]
  testIgnore?: string[]
}

export function journeyProjects(durations: Durations): JourneyProject[] {
  const long = longFiles(durations)
  return [...long.map((file) => ({ name: '', testMatch: [`**/journeys/${file}`] })), { name: '', testIgnore: long.map((file) => `**/journeys/${file}`) }]
}
