/*
 * Drives webHttp against a stubbed fetch to pin down what reaches the network and what comes back:
 * status and text as they are, a rebuilt multipart form, and connection errors passed on
 * unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web transport', () => {
  it('hands over status and body text, whatever the status', async () => {
    const fetch = vi.fn(async () => new Response('{"code":401}', { status: 401 }))
    vi.stubGlobal('fetch', fetch)
    const answer = await webHttp.request({ url: 'http://h/api/x', method: 'POST', headers: { a: 'b' }, body: '{}', timeoutMs: 5000 })
    expect(answer).toEqual({ status: 401, text: '{"code":401}' })
    // The match is partial because the transport adds an abort signal of its own to the options.
    expect(fetch).toHaveBeenCalledWith('http://h/api/x', expect.objectContaining({ method: 'POST', headers: { a: 'b' }, body: '{}' }))
  })

  it('uploads the picture as a multipart field and lets the browser write the boundary', async () => {
    const sent: RequestInit[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      // An upload fetches twice: first the picked picture, to read it into a Blob, then the
      // server. Only the second is recorded, so sent[0] is the upload.
      if (url === 'blob:pic') return new Response(new Blob(['JPEG'], { type: 'image/jpeg' }))
      sent.push(init ?? {})
      return new Response('{"code":200,"data":{"file":"/uploads/a.jpg"}}')
    }))
    const answer = await webHttp.upload({
      url: 'http://h/api/image',
      filePath: 'blob:pic',
      name: 'file',
      headers: { 'Content-Type': 'multipart/form-data', Authorization: '' },
      timeoutMs: 60000,
    })
    expect(answer.status).toBe(200)
    const form = sent[0].body as FormData
    const file = form.get('file') as File
    expect(await file.text()).toBe('JPEG')
    // A blob: path gives no usable name, so it is made from the type: image/jpeg yields image.jpg.
    expect(file.name).toBe('image.jpg')
    expect(sent[0].headers).toEqual({ Authorization: '' })
  })

  it('rejects a failed connection with the platform failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(webHttp.request({ url: 'http://h/', method: 'GET', headers: {}, timeoutMs: 5000 })).rejects.toThrow('Failed to fetch')
  })
})
