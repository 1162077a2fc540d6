// The picker's column values (texts with two digits) and the moment they stand for.
const pad = (n: number) => String(n).padStart(2, '0')

export function toParts(ms: number): { date: string[]; time: string[] } {
  const d = new Date(ms)
  return {
    date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())],
    time: [pad(d.getHours()), pad(d.getMinutes())],
  }
}

export function fromParts(date: readonly string[], time: readonly string[]): number {
  const [y, m, d] = date.map(Number)
  const [h, min] = time.map(Number)
  return new Date(y, (m || 1) - 1, d || 1, h || 0, min || 0, 0, 0).getTime()
}

/** The moment kept inside the range; the bounds are optional. */
export function clampMs(ms: number, min?: Date, max?: Date): number {
  if (min && ms < min.getTime()) return min.getTime()
  if (max && ms > max.getTime()) return max.getTime()
  return ms
}

/** The bound's time of day ("HH:mm:00") when the date columns show the bound's own day. */
export function dayBound(date: readonly string[], bound?: Date): string | undefined {
  if (!bound) return undefined
  const parts = toParts(bound.getTime())
  if (parts.date.join('-') !== date.join('-')) return undefined
  return `${parts.time.join(':')}:00`
}
