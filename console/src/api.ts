// The console's one road to the server: POST /api/console/<path> with the session cookie,
// answered with the envelope. No answer at all becomes an envelope too, so screens branch
// on `code` alone.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  meta?: { total: number }
}

export const NO_ANSWER = '网络异常，请检查网络后重试'

type SignedOut = () => void
let onSignedOut: SignedOut = () => {}

/** What happens when the server says the session is gone (the router sends to the sign-in). */
export function whenSignedOut(fn: SignedOut): void {
  onSignedOut = fn
}

export async function call<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<Envelope<T>> {
  let res: Response
  try {
    res = await fetch(`/api/console/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  } catch {
    return { code: 0, message: NO_ANSWER, data: null as T }
  }
  let answer: Envelope<T>
  try {
    answer = (await res.json()) as Envelope<T>
  } catch {
    return { code: res.status || 500, message: '服务器繁忙，请稍后再试', data: null as T }
  }
  if (answer.code === 401 && path !== 'login') onSignedOut()
  return answer
}

/** Uploads one picture with the server's image upload; answers the stored path or the refusal. */
export async function uploadPicture(file: File): Promise<{ path: string; url: string } | { error: string }> {
  const form = new FormData()
  form.append('file', file)
  try {
    const res = await fetch('/api/image', { method: 'POST', body: form, credentials: 'same-origin' })
    const answer = (await res.json()) as Envelope<{ file: string; url: string }>
    return answer.code === 200 ? { path: answer.data.file, url: answer.data.url } : { error: answer.message }
  } catch {
    return { error: NO_ANSWER }
  }
}
