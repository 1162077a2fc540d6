/** The JSON object every API answer is. `code` 200 success, 401 session expired, 402 signed in elsewhere. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  /** On paged lists. */
  /** `paid`: of a customer's finished orders, those paid (the rest were withdrawn, cancelled or timed out). */
  meta?: { total: number; paid?: number }
}

export const FORMAT_ERROR_MESSAGE = '服务器返回数据格式错误'

// Statuses that would read as a session code: only an envelope may end a session, never a
// proxy's page that happens to carry the same HTTP status.
const SESSION_CODES = new Set([401, 402])

/**
 * Decode an answer body. Anything that is not an object with a numeric `code` becomes a
 * format error, so a caller never mistakes a broken answer for a success.
 */
export function decodeEnvelope(status: number, text: string): Envelope {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const fields = body as Record<string, unknown>
    const code = typeof fields.code === 'number' || typeof fields.code === 'string' ? Number(fields.code) : NaN
    if (fields.code !== '' && Number.isFinite(code)) {
      return {
        ...fields,
        code,
        message: typeof fields.message === 'string' ? fields.message : '',
        data: fields.data ?? null,
      } as Envelope
    }
  }
  return { code: status >= 400 && !SESSION_CODES.has(status) ? status : 500, message: FORMAT_ERROR_MESSAGE, data: null }
}
