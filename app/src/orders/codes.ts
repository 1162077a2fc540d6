// Codes arrive as numbers or digit text; compare them by value.

const INTEGER = /^[+-]?\d+$/

/** The code's number, or null when the value is no code (absent, empty, not numeric). */
export function code(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string') {
    const t = v.trim()
    // Number('') is 0, so only digit text counts.
    return INTEGER.test(t) ? Number(t) : null
  }
  return null
}

/** True when both are codes of the same value (2 and "2" alike); an absent code matches nothing. */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = code(a)
  return x !== null && x === code(b)
}
