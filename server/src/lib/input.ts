// Readers for request fields. Each answers the clean value or null; callers answer the
// envelope with their own message, so a wrong type never reaches a query.

export type Body = Record<string, unknown>

export function bodyOf(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {}
}

/** A positive integer id, as a number or digit text. */
export function readId(v: unknown): number | null {
  const n = readInt(v, 1, 2_147_483_647)
  return n
}

export function readInt(v: unknown, min: number, max: number): number | null {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) n = Number(v)
  else return null
  if (!Number.isInteger(n) || n < min || n > max) return null
  return n
}

/** Trimmed text up to max characters ('' allowed); numbers count as their text. */
export function readText(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') return null
  const t = v.trim()
  return [...t].length > max ? null : t
}

export function readNumber(v: unknown, min: number, max: number): number | null {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && v.trim() !== '' && v.length <= 40) n = Number(v)
  else return null
  return Number.isFinite(n) && n >= min && n <= max ? n : null
}

export function readLatitude(v: unknown): number | null {
  return readNumber(v, -90, 90)
}

export function readLongitude(v: unknown): number | null {
  return readNumber(v, -180, 180)
}

/** An uploaded file's path as the image upload answered it: relative, no way out of the folder. */
const PATH = /^\/?[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{2,5}$/

export function isUploadedPath(p: string): boolean {
  return p.length <= 200 && PATH.test(p) && !p.includes('..')
}

/**
 * Comma-joined uploaded paths. Empty pieces (a picture still uploading) are dropped;
 * null when a piece is not such a path or there are more than max.
 */
export function readPaths(v: unknown, max: number): string[] | null {
  if (v === undefined || v === null) return []
  if (typeof v !== 'string' || v.length > 2000) return null
  const parts = v.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length > max) return null
  return parts.every(isUploadedPath) ? parts : null
}
