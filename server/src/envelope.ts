// The one JSON envelope every API answer is.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  meta?: { total: number }
}

/** An envelope already written as JSON (by a worker thread), sent as it is. */
export type EnvelopeBytes = Buffer & { readonly envelopeBytes: true }

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data }
}

export function paged<T>(rows: T[], total: number, message = '操作成功'): Envelope<T[]> {
  return { code: 200, message, data: rows, meta: { total } }
}

export function fail(message: string, code = 400, data: unknown = null): Envelope {
  return { code, message, data }
}

/** page/limit as sent, clamped to sane bounds. */
export function pageOf(body: Record<string, unknown>, defaultLimit = 10): { page: number; limit: number; offset: number } {
  const page = Math.max(1, Math.min(100000, Math.trunc(Number(body.page) || 1)))
  const limit = Math.max(1, Math.min(1000, Math.trunc(Number(body.limit) || defaultLimit)))
  return { page, limit, offset: (page - 1) * limit }
}
