// Date-times travel as local "YYYY-MM-DD hh:mm:ss" text; the app cuts them by position.
// Also the calendar boundaries of the "today", "this week" and "this month" filters.

const two = (n: number) => String(n).padStart(2, '0')

export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Weeks start on Monday, as calendars here do. */
export function startOfWeek(ms: number): number {
  const d = new Date(startOfDay(ms))
  const back = (d.getDay() + 6) % 7
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime()
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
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
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Rejects 2023-02-30 and the like, which Date would roll over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return date.getTime()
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
  const endDay = new Date(end)
  const next = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1).getTime()
  return { from: dateText(start) + ' 00:00:00', to: dateTimeText(next) }
}
