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
