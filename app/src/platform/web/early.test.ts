/*
 * Runs the text built by earlyScript as a script against a stubbed fetch, then checks which
 * requests use the answers it leaves in window.__pellumoEarly and which go out anew. Most cases go
 * through webHttp, so takeEarly and the fallback to the network are tested together. The script
 * makes two fetches when it asks at all, so a total of two means the early answer was used and a
 * third call means the transport sent its own. The window field, localStorage, the address hash
 * and the fetch stub are shared state, set before the script runs and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_MAX_AGE_MS, earlyScript, takeEarly } from './early'
import { webHttp } from './http'
import { STORAGE_PREFIX } from './storage'
import { opensCustomerHome } from '@/homePictures'
import type { Opening } from '@/homePictures'

const base = `${location.origin}/api/`
/**
 * The bodies are compared as text: the lookup key is the address, a space and the body, so other
 * spacing or field order would miss the early answer.
 */
const requests = [
  { path: 'hd/index', body: '{"page":1,"limit":999}' },
  { path: 'setting/var', body: '{"var":"zbimg"}' },
]
/**
 * The default headers hold only content-type, because takeEarly refuses a request with any other
 * header field.
 */
const asked = (path: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  ({ url: base + path, method: 'POST', headers, body, timeoutMs: 5000 }) as const

let fetch: ReturnType<typeof vi.fn>
beforeEach(() => {
  // The page's clock: a second after it started.
  vi.spyOn(performance, 'now').mockReturnValue(1000)
  // The answer echoes the path after /api/, which shows whose answer came back. Each call builds a
  // new Response, since a body can be read only once.
  fetch = vi.fn(async (url: string) => new Response(`{"code":200,"data":"${String(url).split('/api/')[1]}"}`))
  vi.stubGlobal('fetch', fetch)
})
// The script returns before it replaces window.__pellumoEarly when another screen opens, so
// answers left from one test could otherwise reach the next.
afterEach(() => {
  delete window.__pellumoEarly
  localStorage.clear()
  history.replaceState(null, '', location.pathname)
  vi.unstubAllGlobals()
})

const runPageScript = () => new Function(earlyScript(requests, STORAGE_PREFIX))()

describe('the page asking for the first content itself', () => {
  // The calls are read without awaiting anything, which shows that both requests start while the
  // script itself runs.
  it('starts every request at once, a POST of the body as the app sends it', () => {
    runPageScript()
    expect(fetch.mock.calls.map(([url, init]) => [url, init.method, init.body, init.headers])).toEqual([
      [base + 'hd/index', 'POST', '{"page":1,"limit":999}', { 'content-type': 'application/json' }],
      [base + 'setting/var', 'POST', '{"var":"zbimg"}', { 'content-type': 'application/json' }],
    ])
  })

  // Taking an answer deletes its entry: the first request leaves the count at two, the identical
  // second one raises it to three.
  it('hands the app the early answer once, and sends the next such request itself', async () => {
    runPageScript()
    expect(await webHttp.request(asked('hd/index', '{"page":1,"limit":999}'))).toEqual({ status: 200, text: '{"code":200,"data":"hd/index"}' })
    expect(fetch).toHaveBeenCalledTimes(2)
    await webHttp.request(asked('hd/index', '{"page":1,"limit":999}'))
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // The other body and the other address miss by key; the session row matches by address and body
  // but is refused for its Authorization header.
  it.each([
    ['another body', asked('hd/index', '{"page":2,"limit":999}')],
    ['a session', asked('setting/var', '{"var":"zbimg"}', { 'content-type': 'application/json', Authorization: 't' })],
    ['another address', asked('gg/index', '{"page":1,"limit":999}')],
  ])('leaves a request with %s to the network', async (_, req) => {
    runPageScript()
    await webHttp.request(req)
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch.mock.calls[2]![0]).toBe(req.url)
  })

  it('sends the request again when the early one failed', async () => {
    // The rejection hits the first fetch, which is hd/index because the script keeps the list's
    // order. The script turns it into null, and webHttp then sends the request itself as the third
    // call.
    fetch.mockRejectedValueOnce(new TypeError('offline'))
    runPageScript()
    expect((await webHttp.request(asked('hd/index', '{"page":1,"limit":999}'))).text).toBe('{"code":200,"data":"hd/index"}')
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('uses no early answer once the page has been open a while', () => {
    runPageScript()
    // The age limit is inclusive: 10001 ms gives null, 10000 ms still gives the answer. Two
    // different requests are needed, because a take removes the entry even when it is too old.
    expect(takeEarly(asked('hd/index', '{"page":1,"limit":999}'), EARLY_MAX_AGE_MS + 1)).toBeNull()
    expect(takeEarly(asked('setting/var', '{"var":"zbimg"}'), EARLY_MAX_AGE_MS)).not.toBeNull()
  })

  it('takes nothing when the page asked for nothing', async () => {
    expect(takeEarly(asked('hd/index', '{"page":1,"limit":999}'))).toBeNull()
    await webHttp.request(asked('hd/index', '{"page":1,"limit":999}'))
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The rows carry no expected result: opensCustomerHome supplies it, so the script's inline copy
  // of the rule cannot drift from the boot's for these cases.
  it.each<Opening>([
    { token: '', role: '', hash: '' },
    { token: 't', role: 1, hash: '' },
    { token: 't', role: '', hash: '' },
    { token: 't', role: 2, hash: '' },
    { token: 't', role: 3, hash: '' },
    { token: '', role: 2, hash: '' },
    { token: '', role: '', hash: '#/pages/share/index/index' },
    { token: '', role: '', hash: '#//pages/share/index/index?x=1' },
    { token: '', role: '', hash: '#/pages/share/my/my' },
    { token: 't', role: 1, hash: '#/pages/user/subscribe/subscribe' },
    { token: 't', role: 2, hash: '#/pages/share/index/index' },
  ])('asks only when the customer home opens, as the boot decides: %o', (o) => {
    // Values are stored as JSON because the script parses them and compares the role strictly with
    // the number 1. An empty value is not stored at all, which the script reads back as ''.
    if (o.token !== '') localStorage.setItem(`${STORAGE_PREFIX}token`, JSON.stringify(o.token))
    if (o.role !== '') localStorage.setItem(`${STORAGE_PREFIX}role`, JSON.stringify(o.role))
    if (o.hash) history.replaceState(null, '', location.pathname + o.hash)
    runPageScript()
    expect(fetch.mock.calls.length > 0).toBe(opensCustomerHome(o))
  })
})
