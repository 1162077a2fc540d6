// Money is kept in cents; the wire speaks yuan.

/** Yuan as a number, for values the app computes with (offer prices). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Yuan as two-decimal text, for amounts the app shows as received. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
