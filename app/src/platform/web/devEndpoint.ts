// The stand-in back-end's development endpoints (`/api/dev/...`) behind the development
// providers. They may answer a bare record or the API envelope; both are accepted.
import { config } from '@/config'
import { webHttp } from './http'
import { randomId } from './randomId'

const DEV_TIMEOUT_MS = 10000

export class DevEndpointError extends Error {
  constructor(
    readonly path: string,
    message: string,
    /** The message is the server's own text for the user. */
    readonly told = false,
  ) {
    super(message)
    this.name = 'DevEndpointError'
  }
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** POST (or GET) `${apiBase}dev/<path>`; resolves with the answer's payload record. */
export async function devCall(path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
  let url = `${config.apiBase}dev/${path}`
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v ?? '')])).toString()
    if (query) url += `?${query}`
  }
  const answer = await webHttp.request({
    url,
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify(body) : undefined,
    timeoutMs: DEV_TIMEOUT_MS,
  })
  let decoded: unknown
  try {
    decoded = JSON.parse(answer.text)
  } catch {
    throw new DevEndpointError(path, `undecodable answer (${answer.status})`)
  }
  const fields = record(decoded)
  if (!fields) throw new DevEndpointError(path, 'answer is not a record')
  if ('code' in fields && 'data' in fields) {
    if (Number(fields.code) !== 200) {
      const told = typeof fields.message === 'string' && fields.message !== ''
      throw new DevEndpointError(path, told ? String(fields.message) : `code ${String(fields.code)}`, told)
    }
    const data = record(fields.data)
    if (!data) throw new DevEndpointError(path, 'answer carries no record')
    return data
  }
  if (answer.status >= 400) throw new DevEndpointError(path, `status ${answer.status}`)
  return fields
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

const DEVICE_KEY = 'pellumo.dev.device'

/** A stable id of this browser, so the development WeChat and Apple identities stay the same. */
export function devDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY)
    if (!id) {
      id = randomId()
      localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return 'browser'
  }
}

