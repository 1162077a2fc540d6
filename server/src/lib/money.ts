// Money is kept in cents; the wire speaks yuan, always as two-decimal text, because the app
// shows amounts as received and one amount must read the same on every screen.

/** Yuan as two-decimal text ("12.00", "-0.50"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
