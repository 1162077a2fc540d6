// Amounts are yuan, as numbers or numeric text; the server sends them with two decimals and
// the screens show them as received. What the app works out itself (sums, prices) is worked
// in whole cents and shown the same way, so one amount never reads "12" here and "12.00" there.

/** Whole cents of an amount; 0 for what is not a number. */
export function centsOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents as two-decimal yuan text ("12.00", "-0.50"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The sum of amounts as two-decimal yuan text (0.1 + 0.2 is "0.30"). */
export function sumText(...amounts: unknown[]): string {
  return yuanText(amounts.reduce<number>((sum, a) => sum + centsOf(a), 0))
}
