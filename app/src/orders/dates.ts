// Date-times are "2023-05-06 10:30:00"; screens cut them by character position.

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** "2023-05-06". */
export function dateOf(v: unknown): string {
  return text(v).slice(0, 10)
}

/** Characters 3 to 16: "23-05-06 10:30". */
export function shortDateTime(v: unknown): string {
  return text(v).slice(2, 16)
}

/** Without the seconds: "2023-05-06 10:30". */
export function minuteDateTime(v: unknown): string {
  return text(v).slice(0, 16)
}
