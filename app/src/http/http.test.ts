/*
 * Sends requests through `http` and `api` against a scripted server and a fake platform, then
 * checks the answer, the dialogs, the stored session and the navigation. The first block follows a
 * session-ending code through `api.orderDetails`; the second calls `http` directly for dialog
 * order, request form, broken answers and failures. A session dialog comes after the caller has
 * its answer, so tests await the call, run the fake timers and only then look. Server, platform,
 * navigator and storage are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setNavigator } from '@/nav/navigator'
import type { Navigator } from '@/nav/navigator'
import { createPageContext, setPageSource } from '@/nav/page'
import { sessionEndRoad } from '@/nav/sessionEnd'
import { installFakePlatform } from '@/platform/fake'
import type { FakeUi } from '@/platform/fake'
import { webHttp, RequestTimeoutError } from '@/platform/web/http'
import { hydrateStorage, memoryBackend, storage } from '@/storage'
import type { StorageKey } from '@/storage'
import { rawAnswer, scriptServer, noAnswer } from '../../test/server'
import type { ScriptServer } from '../../test/server'
import { api } from './api'
import { http, setSessionRoad } from './http'

/**
 * `userId` and `user_id` are separate keys. Both stay when a confirmed dialog ends the session, so
 * they are here to show that clearing stops at the other four.
 */
const session = {
  token: 't',
  tokena: 'ta',
  user: { id: 1, type: 1, parent_id: 0, user_index_detailed_information: { user_index_id: 1, nickname: 'n', image: '', tel: '', hhuser_id: 0 } },
  role: 2,
  userId: 77,
  user_id: '88',
}
const sessionKeys = Object.keys(session) as StorageKey[]

let server: ScriptServer
let fake: { ui: FakeUi }
let navigator: { [K in keyof Navigator]: ReturnType<typeof vi.fn> }

beforeEach(async () => {
  vi.useFakeTimers()
  server = scriptServer()
  fake = installFakePlatform({ http: server })
  navigator = {
    navigateTo: vi.fn(async () => undefined),
    redirectTo: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
    reLaunch: vi.fn(async () => undefined),
    navigateBack: vi.fn(async () => undefined),
  }
  setNavigator(navigator as unknown as Navigator)
  setSessionRoad(sessionEndRoad)
  // Awaited because `storage.get` is read synchronously, both by the tests and when `headerFor`
  // builds the header.
  await hydrateStorage(memoryBackend(session))
})

// Page source and session road are set through module-level setters and would outlast a test.
// `unstubAllGlobals` takes back the stubbed `fetch` of the time-out test.
afterEach(() => {
  setPageSource(() => [])
  setSessionRoad(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const stored = () => Object.fromEntries(sessionKeys.map((k) => [k, storage.get(k)]))

describe.each([
  [401, '请重新登录'],
  [402, '你已在别处登录，重新登录'],
])('an answer with code %i', (code, content) => {
  beforeEach(() => {
    server.handlers['orderDetails'] = { code, message: '会话失效' }
  })

  it('reaches the caller first, then raises its dialog', async () => {
    const seen: string[] = []
    // The caller's own continuation, one async layer deep, runs before the dialog.
    const caller = (async () => {
      // For 401 or 402, `checked` stops at its test for 200 and passes the envelope on without
      // looking at the payload. The server's own message therefore reaches the caller, while the
      // dialog shows its fixed text for the code.
      const env = await api.orderDetails(3)
      seen.push(`caller ${env.code} ${env.message} dialogs:${fake.ui.modals.length}`)
    })()
    await caller
    await vi.runAllTimersAsync()
    expect(seen).toEqual([`caller ${code} 会话失效 dialogs:0`])
    expect(fake.ui.modals).toEqual([{ title: '', content }])
  })

  it('clears exactly the four session keys on confirm and switches to the home tab', async () => {
    fake.ui.modalAnswers.push({ confirm: true, cancel: false })
    await api.orderDetails(3)
    await vi.runAllTimersAsync()
    // Cleared keys read back as the empty text, not as undefined.
    expect(stored()).toEqual({ token: '', tokena: '', user: '', role: '', userId: 77, user_id: '88' })
    expect(navigator.switchTab).toHaveBeenCalledWith({ url: '/pages/share/index/index' })
    expect(navigator.navigateBack).not.toHaveBeenCalled()
  })

  // Having the home tab in the stack is not enough for `reLaunch`: with the order page above it,
  // `switchTab` is expected. Only home as the sole page takes the other way.
  it.each([
    ['the home tab alone', ['pages/share/index/index'], 'reLaunch'],
    ['a screen above the home tab', ['pages/share/index/index', 'pages/user/order/order'], 'switchTab'],
    ['the personal centre tab', ['pages/share/my/my'], 'switchTab'],
  ] as const)('on confirm from %s, brings the home screen up anew with %s', async (_from, routes, word) => {
    setPageSource(() => routes.map((r) => createPageContext(r, {}, '')))
    fake.ui.modalAnswers.push({ confirm: true, cancel: false })
    await api.orderDetails(3)
    await vi.runAllTimersAsync()
    const other = word === 'reLaunch' ? 'switchTab' : 'reLaunch'
    expect(navigator[word]).toHaveBeenCalledWith({ url: '/pages/share/index/index' })
    expect(navigator[other]).not.toHaveBeenCalled()
  })

  // With both flags false the dialog was neither confirmed nor cancelled. Treating every answer
  // without `confirm` as a cancel would go back a second page here.
  it('keeps the session and goes back no further when the dialog is closed by the browser back', async () => {
    fake.ui.modalAnswers.push({ confirm: false, cancel: false })
    await api.orderDetails(3)
    await vi.runAllTimersAsync()
    expect(stored()).toEqual(session)
    expect(navigator.navigateBack).not.toHaveBeenCalled()
    expect(navigator.switchTab).not.toHaveBeenCalled()
  })

  it('keeps the session and goes back one page on cancel', async () => {
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    await api.orderDetails(3)
    await vi.runAllTimersAsync()
    expect(stored()).toEqual(session)
    expect(navigator.navigateBack).toHaveBeenCalledTimes(1)
    expect(navigator.switchTab).not.toHaveBeenCalled()
  })
})

describe('the request function', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }, 'home'],
    ['cancel', { confirm: false, cancel: true }, 'back'],
  ] as const)('leaves the way after a session dialog to the road the app wired (%s)', async (_name, choice, way) => {
    // Replaces the road set in `beforeEach`. The navigator mocks must then stay untouched, which
    // shows that `http` moves only through the wired road.
    const road = { home: vi.fn(async () => undefined), back: vi.fn(async () => undefined) }
    setSessionRoad(road)
    server.handlers['/x/y'] = { code: 401 }
    fake.ui.modalAnswers.push(choice)
    await http('x/y')
    await vi.runAllTimersAsync()
    expect(road[way]).toHaveBeenCalledTimes(1)
    expect(road[way === 'home' ? 'back' : 'home']).not.toHaveBeenCalled()
    expect(Object.values(navigator).every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('still clears the session on confirm when no road is wired, and goes nowhere', async () => {
    setSessionRoad(null)
    // The missing road is reported through `console.error`; the mock keeps that out of the test
    // output and lets it be checked. It is restored by hand, since `unstubAllGlobals` does not
    // undo a spy.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.handlers['/x/y'] = { code: 402 }
    fake.ui.modalAnswers.push({ confirm: true, cancel: false })
    await http('x/y')
    await vi.runAllTimersAsync()
    expect(stored()).toEqual({ token: '', tokena: '', user: '', role: '', userId: 77, user_id: '88' })
    expect(Object.values(navigator).every((f) => f.mock.calls.length === 0)).toBe(true)
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it.each([200, 201, 500, 403])('raises no dialog for code %i', async (code) => {
    server.handlers['/x/y'] = { code }
    expect((await http('x/y')).code).toBe(code)
    await vi.runAllTimersAsync()
    expect(fake.ui.modals).toEqual([])
  })

  it('raises one dialog per 401 answer when several are in flight', async () => {
    server.handlers['/x/y'] = { code: 401 }
    await Promise.all([http('x/y'), http('x/y')])
    await vi.runAllTimersAsync()
    expect(fake.ui.modals).toHaveLength(2)
  })

  it('shows the dialogs of answers in flight one after the other, each acting on its own answer', async () => {
    // Held dialogs stay open until `answerModal`, so the second one can be seen waiting for the
    // first.
    fake.ui.holdModals = true
    server.handlers['/x/401'] = { code: 401 }
    server.handlers['/x/402'] = { code: 402 }
    await Promise.all([http('x/401'), http('x/402')])
    await vi.runAllTimersAsync()
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['请重新登录'])

    // Cancelling settles the 401 answer alone: one step back, session kept. Only then does the 402
    // dialog open, and confirming that one clears the session.
    fake.ui.answerModal({ confirm: false, cancel: true })
    await vi.runAllTimersAsync()
    expect(navigator.navigateBack).toHaveBeenCalledTimes(1)
    expect(stored()).toEqual(session)
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['请重新登录', '你已在别处登录，重新登录'])

    fake.ui.answerModal({ confirm: true, cancel: false })
    await vi.runAllTimersAsync()
    expect(stored()).toEqual({ token: '', tokena: '', user: '', role: '', userId: 77, user_id: '88' })
    expect(navigator.switchTab).toHaveBeenCalledTimes(1)
  })

  it('sends an empty token as the empty text, not as a missing header', async () => {
    storage.remove('token')
    await api.orderDetails(3)
    // `headerFor` wraps the stored value in `String()`, so a removed token has to read back as the
    // empty text; undefined would be sent as the word "undefined".
    expect(server.calls[0].headers).toHaveProperty('Authorization', '')
  })

  // The empty text is what `bodyFor` gives for the `emptyBody` form. It must stay distinct from
  // undefined, which falls back to the empty object and is sent as `{}`.
  it.each([
    ['an object as JSON', { a: 1 }, '{"a":1}', 'application/json'],
    ['the default empty object as {}', undefined, '{}', 'application/json'],
    ['the empty text as no body', '', undefined, undefined],
  ])('sends %s', async (_name, data, body, type) => {
    const request = vi.spyOn(server, 'request')
    await http('x/y', data)
    const req = request.mock.calls[0][0]
    expect(req).toMatchObject({ url: config.apiBase + 'x/y', method: 'POST', timeoutMs: 5000 })
    expect(req.body).toBe(body)
    expect(req.headers['content-type']).toBe(type)
  })

  // These match the fallback of `decodeEnvelope`: 502 is an error status and is kept as the code,
  // while a broken answer under status 200 becomes 500. An array is refused although it is valid
  // JSON, and a missing `code` counts as NaN.
  it.each([
    ['an HTML error page', 502, '<html>Bad Gateway</html>', 502],
    ['a 200 answer that is no JSON (never a success)', 200, 'oops', 500],
    ['JSON that is no envelope', 200, '[1,2]', 500],
    ['an envelope without a code', 200, '{"data":1}', 500],
  ])('resolves %s as the format error', async (_name, status, text, code) => {
    server.handlers['/x/y'] = rawAnswer(text, status)
    expect(await http('x/y')).toEqual({ code, message: '服务器返回数据格式错误', data: null })
  })

  // Both statuses are above 400 but belong to `SESSION_CODES`, so the code becomes 500 and no
  // session handling starts.
  it.each([401, 402])('takes an undecodable page with HTTP %i for a format error: no dialog, session kept', async (status) => {
    server.handlers['orderDetails'] = rawAnswer('<html><body>Proxy authentication required</body></html>', status)
    expect(await api.orderDetails(3)).toEqual({ code: 500, message: '服务器返回数据格式错误', data: null })
    await vi.runAllTimersAsync()
    expect(fake.ui.modals).toEqual([])
    expect(stored()).toEqual(session)
    expect(navigator.navigateBack).not.toHaveBeenCalled()
  })

  // The text "200" becomes the number 200, and `meta` survives because the other fields are copied
  // along.
  it('takes a numeric text code by value', async () => {
    server.handlers['/x/y'] = rawAnswer('{"code":"200","message":"ok","data":[1],"meta":{"total":1}}')
    expect(await http('x/y')).toEqual({ code: 200, message: 'ok', data: [1], meta: { total: 1 } })
  })

  // A transport failure rejects instead of resolving to an envelope, so callers need a catch as
  // well as a look at `code`.
  it('rejects with the transport failure when no answer arrives, and shows nothing', async () => {
    server.handlers['/x/y'] = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(http('x/y')).rejects.toThrow('Failed to fetch')
    await vi.runAllTimersAsync()
    expect(fake.ui.modals).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('rejects after 5000 ms without an answer (web transport)', async () => {
    // Swaps the scripted server for the real web transport, with only `fetch` stubbed, so its own
    // timer and abort signal are exercised.
    installFakePlatform({ http: webHttp })
    const aborted = vi.fn()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      init.signal?.addEventListener('abort', aborted)
      return noAnswer()
    })
    // Both handlers are attached at once because the rejection happens while the timers advance,
    // before `outcome` is awaited; otherwise it would count as unhandled.
    const outcome = http('order/view', { id: 1 }).then(
      () => 'resolved',
      (err: unknown) => err,
    )
    // Stops one millisecond short to pin the limit: no abort at 4999, abort and rejection at 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(aborted).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(RequestTimeoutError)
    expect(aborted).toHaveBeenCalled()
  })
})
