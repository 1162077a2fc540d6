// Date-times travel as local "YYYY-MM-DD hh:mm:ss" text; the app cuts them by position and
// reads them in the phone's zone. "Local" is the service's zone (PELLUMO_TZ), never the
// host's: a server in UTC must still write what a phone in China reads as its own time.
// Also the calendar boundaries of the "today", "this week" and "this month" filters.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const two = (n: number) => String(n).padStart(2, '0')

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

let zone = DEFAULT_TIME_ZONE
let parts = formatterOf(zone)
// Offsets only change at transitions, which fall on whole quarter hours: one lookup per quarter,
// kept (lists write the times of a year of orders, and a lookup costs microseconds).
const QUARTER_MS = 15 * 60_000
const offsets = new Map<number, number>()
const MAX_OFFSETS = 200_000

function formatterOf(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** Sets the service's zone; start-up calls it once with the setting. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone ${name}`)
  zone = name
  parts = formatterOf(name)
  offsets.clear()
}

export function timeZone(): string {
  return zone
}

/** How far the service's wall clock is ahead of UTC at this instant. */
function offsetOf(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_MS)
  const known = offsets.get(quarter)
  if (known !== undefined) return known
  const f: Record<string, number> = {}
  for (const p of parts.formatToParts(new Date(quarter * QUARTER_MS))) if (p.type !== 'literal') f[p.type] = Number(p.value)
  const offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - quarter * QUARTER_MS
  if (offsets.size >= MAX_OFFSETS) offsets.clear()
  offsets.set(quarter, offset)
  return offset
}

/** The service zone's calendar fields of an instant, read with the UTC getters. */
function wall(ms: number): Date {
  return new Date(ms + offsetOf(ms))
}

/** The instant a wall-clock reading names in the service's zone (month 0-based, fields may overflow). */
function instantOf(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const asUtc = Date.UTC(y, mo, d, h, mi, s)
  // Two rounds settle readings near a transition onto the offset that holds there.
  const first = asUtc - offsetOf(asUtc)
  return asUtc - offsetOf(first)
}

export function dateTimeText(ms: number): string {
  const d = wall(ms)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

export function startOfDay(ms: number): number {
  const d = wall(ms)
  return instantOf(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
}

/** Weeks start on Monday, as calendars here do. */
export function startOfWeek(ms: number): number {
  const d = wall(ms)
  const back = (d.getUTCDay() + 6) % 7
  return instantOf(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back)
}

export function startOfMonth(ms: number): number {
  const d = wall(ms)
  return instantOf(d.getUTCFullYear(), d.getUTCMonth(), 1)
}

/** The same wall-clock time `days` calendar days later. */
export function addDays(ms: number, days: number): number {
  const d = wall(ms)
  return instantOf(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
}

export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10)
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** Local date(-time) text to ms; null when it is no real date. */
export function parseLocal(text: string): number | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  // Rejects 2023-02-30 and the like, which Date would roll over.
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return instantOf(y, mo - 1, d, h, mi, s)
}

/**
 * The list filter `time`: "2023-05-01 00:00:00 到 2023-05-31 00:00:00". The end day counts
 * whole, so the range is [start day, day after end day). Empty = no filter; null = malformed.
 */
export function parseRange(value: unknown): { from: string; to: string } | 'none' | null {
  if (value === undefined || value === null) return 'none'
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return 'none'
  if (text.length > 60) return null
  const parts = text.split('到').map((p) => p.trim())
  if (parts.length !== 2) return null
  const start = parseLocal(parts[0])
  const end = parseLocal(parts[1])
  if (start === null || end === null) return null
  return { from: dateText(start) + ' 00:00:00', to: dateTimeText(startOfDay(addDays(end, 1))) }
}
