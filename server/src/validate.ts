// Small field readers for request bodies. A bad field throws an InputError, which the
// error handler answers as an envelope with its Chinese message (never a 500).

export class InputError extends Error {
  readonly statusCode = 400
  readonly pellumo: string
  constructor(message: string) {
    super(message)
    this.pellumo = message
  }
}

export type Body = Record<string, unknown>

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

interface TextOpts {
  /** Message when missing; without it the field is optional and defaults to ''. */
  required?: string
  max?: number
  /** Message for a wrong type or an over-long value. */
  invalid?: string
  trim?: boolean
}

export function text(body: Body, key: string, opts: TextOpts = {}): string {
  const v = body[key]
  if (absent(v)) {
    if (opts.required) throw new InputError(opts.required)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new InputError(opts.invalid ?? '参数格式错误')
  let s = String(v)
  if (opts.trim) s = s.trim()
  if (!s && opts.required) throw new InputError(opts.required)
  if (s.length > (opts.max ?? 255)) throw new InputError(opts.invalid ?? '内容过长')
  return s
}

interface IntOpts {
  required?: string
  min?: number
  max?: number
  invalid?: string
  fallback?: number
}

export function int(body: Body, key: string, opts: IntOpts = {}): number {
  const v = body[key]
  if (absent(v)) {
    if (opts.required) throw new InputError(opts.required)
    return opts.fallback ?? 0
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  const min = opts.min ?? 0
  const max = opts.max ?? 2147483647
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new InputError(opts.invalid ?? '参数格式错误')
  return n
}

interface NumOpts {
  required?: string
  min?: number
  max?: number
  invalid?: string
}

/** A finite decimal number (coordinates). */
export function num(body: Body, key: string, opts: NumOpts = {}): number | null {
  const v = body[key]
  if (absent(v)) {
    if (opts.required) throw new InputError(opts.required)
    return null
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}(\.\d{1,15})?$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isFinite(n) || n < (opts.min ?? -Infinity) || n > (opts.max ?? Infinity)) throw new InputError(opts.invalid ?? '参数格式错误')
  return n
}

/** Yuan as typed ("100", "99.5", 100.25) to whole cents; at most two decimals. */
export function money(body: Body, key: string, opts: { required: string; invalid: string; max?: number }): number {
  const v = body[key]
  if (absent(v)) throw new InputError(opts.required)
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) throw new InputError(opts.invalid)
  const [whole, frac = ''] = s.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (cents > (opts.max ?? 100000000000)) throw new InputError(opts.invalid)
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
