// A scripted back-end for screen tests: an HttpTransport that answers by operation path
// (`user_index/userinfo`, `image`, ...) and records every call.
import { config } from '@/config'
import type { HttpAnswer, HttpRequest, HttpTransport, UploadRequest } from '@/platform/types'
import type { Envelope } from '@/http/envelope'
import { operations } from '@/http/operations'
import type { OperationKey } from '@/http/operations'

/**
 * What a handler answers: an operation of the table by its key (`newUse`), or any other
 * path written with a leading slash (`/image`, `/dev/wx_userinfo`, `/x/y`). Keys that share
 * a path (`newUse`/`newUsea`, `aboutUs`/`getBannerContent`, `binding`/`bindinga`) share its handler.
 */
export type ScriptKey = OperationKey | `/${string}`

export function pathOf(key: ScriptKey): string {
  return key.startsWith('/') ? key.slice(1) : operations[key as OperationKey].path
}

export interface ServerCall {
  /** Operation path: the address without the API base (or file host + "/api/") and query. */
  path: string
  method: 'GET' | 'POST'
  /** Parsed JSON body; '' when no body was sent; the raw text when it is not JSON. Uploads: the upload's fields. */
  body: unknown
  headers: Record<string, string>
  url: string
  /** Query parameters of the address. */
  query: Record<string, string>
  timeoutMs: number
  /** Set on uploads. */
  upload?: { filePath: string; name: string; formData?: Record<string, string> }
}

/** A raw answer, for bodies that are not an envelope. */
export class RawAnswer {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

export type HandlerResult = Partial<Envelope> | RawAnswer
/**
 * Answers one call. Return an envelope (missing `code` = 200, `message` = '', `data` = null),
 * a RawAnswer, or a promise of either; a never-settling promise is a call that gets no
 * answer; a throw or rejection is a transport failure. `body` is the JSON record sent
 * ({} for an empty body; `call.body` tells the two apart).
 */
export type Handler =
  | ((body: Record<string, unknown>, headers: Record<string, string>, call: ServerCall) => HandlerResult | Promise<HandlerResult>)
  | HandlerResult

export interface ScriptServer extends HttpTransport {
  /** Mutable: add or replace handlers while a test runs. */
  handlers: Partial<Record<ScriptKey, Handler>>
  calls: ServerCall[]
  /** Calls made to one operation's path, oldest first. */
  callsTo(key: ScriptKey): ServerCall[]
  /** The last call to one operation's path (undefined when none). */
  lastCall(key: ScriptKey): ServerCall | undefined
}

/** A promise that never settles: the request stays without an answer. */
export function noAnswer(): Promise<never> {
  return new Promise<never>(() => undefined)
}

/** A call whose answer waits until the test sends it: `handler` serves the call, `send` answers it. */
export function heldAnswer(): { handler: Handler; send: (result?: HandlerResult) => void } {
  const waiting: Array<(result: HandlerResult) => void> = []
  return {
    handler: () => new Promise<HandlerResult>((resolve) => waiting.push(resolve)),
    send: (result = {}) => waiting.splice(0).forEach((resolve) => resolve(result)),
  }
}

export function rawAnswer(text: string, status = 200): RawAnswer {
  return new RawAnswer(text, status)
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const [address, search = ''] = url.split('?', 2)
  const query = Object.fromEntries(new URLSearchParams(search))
  const fileApi = config.fileHost + '/api/'
  let path = address
  if (address.startsWith(config.apiBase)) path = address.slice(config.apiBase.length)
  else if (address.startsWith(fileApi)) path = address.slice(fileApi.length)
  return { path, query }
}

function parseBody(body: string | undefined): unknown {
  if (body === undefined || body === '') return ''
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

export function scriptServer(handlers: Partial<Record<ScriptKey, Handler>> = {}): ScriptServer {
  const calls: ServerCall[] = []

  function handlerFor(path: string): Handler | undefined {
    let found: Handler | undefined
    for (const [key, h] of Object.entries(server.handlers) as Array<[ScriptKey, Handler | undefined]>) {
      if (h !== undefined && pathOf(key) === path) found = h
    }
    return found
  }

  async function answer(call: ServerCall): Promise<HttpAnswer> {
    calls.push(call)
    const handler = handlerFor(call.path)
    if (handler === undefined) {
      return { status: 404, text: JSON.stringify({ code: 404, message: `no handler for ${call.path}`, data: null }) }
    }
    const result = await (typeof handler === 'function' ? handler(asRecord(call.body), call.headers, call) : handler)
    if (result instanceof RawAnswer) return { status: result.status, text: result.text }
    return { status: 200, text: JSON.stringify({ code: 200, message: '', data: null, ...result }) }
  }

  const server: ScriptServer = {
    handlers: { ...handlers },
    calls,
    callsTo: (key) => calls.filter((c) => c.path === pathOf(key)),
    lastCall: (key) => calls.filter((c) => c.path === pathOf(key)).at(-1),
    request(req: HttpRequest) {
      const { path, query } = splitUrl(req.url)
      return answer({
        path,
        query,
        method: req.method,
        body: parseBody(req.body),
        headers: { ...req.headers },
        url: req.url,
        timeoutMs: req.timeoutMs,
      })
    },
    upload(req: UploadRequest) {
      const { path, query } = splitUrl(req.url)
      const upload = { filePath: req.filePath, name: req.name, formData: req.formData }
      return answer({
        path,
        query,
        method: 'POST',
        body: upload,
        headers: { ...req.headers },
        url: req.url,
        timeoutMs: req.timeoutMs,
        upload,
      })
    },
  }
  return server
}
