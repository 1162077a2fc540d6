// The date range of the merchant's order lists, as the server reads it (`time`).

const pad = (n: number) => String(n).padStart(2, '0')

/** "2023-05-01 00:00:00 到 2023-05-31 00:00:00": whole days; a start after the end is sent as it is. */
export function rangeText(start: string, end: string): string {
  return `${start} 00:00:00 到 ${end} 00:00:00`
}

/** Today as the date picker's columns: year, two-digit month, two-digit day. */
export function todayColumns(now: Date = new Date()): string[] {
  return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
}
