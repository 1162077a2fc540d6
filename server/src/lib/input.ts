// Field readers for request bodies and channel messages, one style for all: each answers the
// clean value or throws an InputError with the message to show (and the envelope code, 400
// unless given). Routes let it reach the error handler, which answers the envelope (never a
// 500); the channel turns it into its reply. A wrong type never reaches a query.

export class InputError extends Error {
  readonly statusCode = 400
  readonly pellumo: string
  /** The envelope's code. */
  readonly code: number
  constructor(message: string, code = 400) {
    super(message)
    this.pellumo = message
    this.code = code
  }
}

export type Body = Record<string, unknown>

/** A request body as a record ({} for anything else). */
export function bodyOf(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {}
}

export function absent(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

interface Messages {
  /** Message when missing; without it the field is optional. */
  required?: string
  /** Message for a wrong type or value. */
  invalid?: string
  /** Envelope code of the refusal (default 400). */
  code?: number
}

function refuse(message: string | undefined, fallback: string, code?: number): never {
  throw new InputError(message ?? fallback, code)
}

// NUL and the other C0 controls but tab and line breaks, DEL, and the bidirectional
// controls that make a text read differently from what it holds.
// eslint-disable-next-line no-control-regex
export const UNSAFE_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/

export const UNSAFE_TEXT = '内容包含不支持的字符'

interface TextOpts extends Messages {
  /** Longest text in characters (default 255). */
  max?: number
  trim?: boolean
}

/** Text ('' when absent and optional); numbers count as their text. */
export function text(body: Body, key: string, opts: TextOpts = {}): string {
  const v = body[key]
  if (absent(v)) {
    if (opts.required) refuse(opts.required, '', opts.code)
    return ''
  }
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) refuse(opts.invalid, '参数格式错误', opts.code)
  let s = String(v)
  if (opts.trim) s = s.trim()
  if (!s && opts.required) refuse(opts.required, '', opts.code)
  if (UNSAFE_CHARS.test(s)) refuse(UNSAFE_TEXT, UNSAFE_TEXT)
  if ([...s].length > (opts.max ?? 255)) refuse(opts.invalid, '内容过长', opts.code)
  return s
}

interface IntOpts extends Messages {
  min?: number
  max?: number
  fallback?: number
}

/** A whole number, as a number or digit text (fallback, default 0, when absent and optional). */
export function int(body: Body, key: string, opts: IntOpts = {}): number {
  const v = body[key]
  if (absent(v)) {
    if (opts.required) refuse(opts.required, '', opts.code)
    return opts.fallback ?? 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[+-]?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  const min = opts.min ?? 0
  const max = opts.max ?? 2147483647
  if (!Number.isSafeInteger(n) || n < min || n > max) refuse(opts.invalid, '参数格式错误', opts.code)
  return n
}

/** A record id (a positive whole number); required, one message for missing and malformed. */
export function recordId(body: Body, key: string, message: string, code?: number): number {
  return int(body, key, { required: message, invalid: message, min: 1, code })
}

/** An id that may be left out (absent, 0 or '0'); null then. */
export function optionalId(body: Body, key: string, message: string): number | null {
  const v = body[key]
  if (absent(v) || v === 0 || v === '0') return null
  return recordId(body, key, message)
}

interface NumOpts extends Messages {
  min?: number
  max?: number
}

/** A finite decimal number (coordinates); null when absent and optional. */
export function num(body: Body, key: string, opts: NumOpts = {}): number | null {
  const v = body[key]
  if (absent(v)) {
    if (opts.required) refuse(opts.required, '', opts.code)
    return null
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[+-]?\d{1,12}(\.\d{1,15})?$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isFinite(n) || n < (opts.min ?? -Infinity) || n > (opts.max ?? Infinity)) refuse(opts.invalid, '参数格式错误', opts.code)
  return n
}

/** A position (x latitude, y longitude), both required. */
export function position(body: Body, message: string): { x: number; y: number } {
  const x = num(body, 'x', { required: message, invalid: message, min: -90, max: 90 }) as number
  const y = num(body, 'y', { required: message, invalid: message, min: -180, max: 180 }) as number
  return { x, y }
}

/** Yuan as typed ("100", "99.5", 100.25) to whole cents; at most two decimals. */
export function money(body: Body, key: string, opts: { required: string; invalid: string; max?: number }): number {
  const v = body[key]
  if (absent(v)) refuse(opts.required, '')
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) refuse(opts.invalid, '')
  const [whole, frac = ''] = s.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (cents > (opts.max ?? 100000000000)) refuse(opts.invalid, '')
  return cents
}

const MOBILE = /^(?:(?:\+|00)86)?(1\d{10})$/

/** Mainland mobile number, with or without +86/0086, as the bare 11 digits; null when malformed. */
export function mobile(value: string): string | null {
  const m = MOBILE.exec(value.trim())
  return m ? m[1] : null
}

export function phone(body: Body, key = 'tel'): string {
  const raw = text(body, key, { required: '请输入手机号', max: 20, invalid: '请输入正确的手机号' })
  const tel = mobile(raw)
  if (!tel) throw new InputError('请输入正确的手机号')
  return tel
}

/** A picture reference: a file-host path or an http(s) address. */
export function picture(body: Body, key: string, opts: { required?: string; invalid?: string } = {}): string {
  const v = text(body, key, { required: opts.required, max: 500, invalid: opts.invalid ?? '图片地址格式错误' })
  if (!v) return ''
  if (!/^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/i.test(v)) throw new InputError(opts.invalid ?? '图片地址格式错误')
  return v
}

/** An uploaded file's path as the image upload answered it: relative, no way out of the folder. */
const PATH = /^\/?[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{2,5}$/

export function isUploadedPath(p: string): boolean {
  return p.length <= 200 && PATH.test(p) && !p.includes('..')
}

/**
 * Comma-joined uploaded paths. Empty pieces (a picture still uploading) are dropped;
 * refused when a piece is not such a path or there are more than max.
 */
export function paths(body: Body, key: string, opts: { max: number; invalid: string }): string[] {
  const v = body[key]
  if (v === undefined || v === null) return []
  if (typeof v !== 'string' || v.length > 2000) throw new InputError(opts.invalid)
  const parts = v.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length > opts.max || !parts.every(isUploadedPath)) throw new InputError(opts.invalid)
  return parts
}
