// HTTP over fetch. A time-out aborts the request and rejects, like any other missing answer.
import type { HttpAnswer, HttpRequest, HttpTransport, UploadRequest } from '../types'
import { takeEarly } from './early'

export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`)
    this.name = 'RequestTimeoutError'
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new RequestTimeoutError(timeoutMs))
    }, timeoutMs)
  })
  try {
    // The race also covers reading the body: a server that stalls mid-answer times out too.
    return await Promise.race([
      (async () => {
        const res = await fetch(url, { ...init, signal: controller.signal })
        return { status: res.status, text: await res.text() }
      })(),
      timedOut,
    ])
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp = {
  async request(req: HttpRequest): Promise<HttpAnswer> {
    // The page may have asked already (index.html); a failed early request is sent again.
    const early = takeEarly(req)
    const answer = early ? await early : null
    return answer ?? send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs)
  },

  async upload(req: UploadRequest): Promise<HttpAnswer> {
    // The picker hands over a local path or object URL; read it back into a Blob.
    const blob = await (await fetch(req.filePath)).blob()
    const file = new File([blob], fileName(req.filePath, blob.type), { type: blob.type })
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, file)
    // The browser writes the multipart content type with its boundary; a caller's bare
    // "multipart/form-data" would lack the boundary and break the body.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return send(req.url, { method: 'POST', headers, body: form }, req.timeoutMs)
  },
} satisfies HttpTransport

function fileName(path: string, type: string): string {
  const last = path.split(/[/\\]/).pop() ?? ''
  if (/\.[a-z0-9]+$/i.test(last) && !path.startsWith('blob:')) return last
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
  return `image.${ext}`
}
