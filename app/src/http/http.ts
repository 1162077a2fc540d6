// The one request function every operation goes through.
import { config } from '@/config'
import { platform } from '@/platform'
import { sessionExpiryClearing } from '@/storage'
import { decodeEnvelope } from './envelope'
import type { Envelope } from './envelope'

export const REQUEST_TIMEOUT_MS = 5000

export type RequestData = Record<string, unknown> | string
export type RequestMethod = 'GET' | 'POST'

/** Where the app goes once a session dialog is answered; the app wires it at boot. */
export interface SessionRoad {
  /** Confirmed, with the session already cleared: bring the home up anew. */
  home(): Promise<void>
  /** Cancelled: back one page. */
  back(): Promise<void>
}

let sessionRoad: SessionRoad | null = null

export function setSessionRoad(road: SessionRoad | null): void {
  sessionRoad = road
}

function road(): SessionRoad {
  if (!sessionRoad) throw new Error('session road not set: wire it at boot')
  return sessionRoad
}

const sessionDialogs: Record<number, string> = {
  401: '请重新登录',
  402: '你已在别处登录，重新登录',
}

function buildRequest(path: string, data: RequestData, header: Record<string, string>, method: RequestMethod) {
  let url = config.apiBase + path
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (typeof data === 'string') {
    body = data === '' || method === 'GET' ? undefined : data
  } else if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v ?? '')])).toString()
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(data)
  }
  return { url, method, headers: { ...headers, ...header }, body, timeoutMs: REQUEST_TIMEOUT_MS }
}

/**
 * Resolves with the envelope of every answer, 401 and 402 included; rejects only when no
 * answer arrives. The session dialog of a 401/402 comes up after the caller has the envelope.
 */
export async function http<T = unknown>(
  path = '',
  data: RequestData = {},
  header: Record<string, string> = {},
  method: RequestMethod = 'POST',
): Promise<Envelope<T>> {
  const answer = await platform.http.request(buildRequest(path, data, header, method))
  const envelope = decodeEnvelope(answer.status, answer.text) as Envelope<T>
  const content = sessionDialogs[envelope.code]
  // A macrotask: every promise continuation of the caller runs before the dialog.
  if (content) setTimeout(() => void offerReLogin(content), 0)
  return envelope
}

async function offerReLogin(content: string): Promise<void> {
  try {
    const choice = await platform.ui.modal({ title: '', content })
    if (choice.confirm) {
      sessionExpiryClearing()
      await road().home()
    } else if (choice.cancel) {
      // Closed by the browser's back instead, the page has gone back already.
      await road().back()
    }
  } catch (err) {
    console.error('session dialog failed', err)
  }
}
