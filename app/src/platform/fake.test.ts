/*
 * Exercises the fakes through the same `platform` object the app uses, while steering them through
 * the fake's own fields. The cases cover the modal queue with and without held modals, a service
 * replaced by an override, and storage writes that stay pending until released.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, installFakePlatform } from './fake'
import { platform, setPlatform } from './index'
import type { HttpTransport } from './types'

describe('fake platform', () => {
  it('answers modals from the queue, then confirms', async () => {
    const fake = installFakePlatform()
    fake.ui.modalAnswers.push({ confirm: false, cancel: true })
    expect(await platform.ui.modal({ title: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await platform.ui.modal({ title: 'b' })).toEqual({ confirm: true, cancel: false })
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['a', 'b'])
  })

  it('with held modals shows one at a time, skips a withdrawn one, and settles each with its own answer', async () => {
    const fake = installFakePlatform()
    fake.ui.holdModals = true
    const page = new AbortController()
    const seen: string[] = []
    const a = platform.ui.modal({ title: 'a' }).then((r) => seen.push(`a ${r.confirm}`))
    const b = platform.ui.modal({ title: 'b' }, { signal: page.signal }).then((r) => seen.push(`b ${r.cancel}`))
    const c = platform.ui.modal({ title: 'c' }).then((r) => seen.push(`c ${r.confirm}`))
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['a'])
    // Modal b is still waiting behind a, so the abort takes it out of the queue and settles it as
    // cancelled. That is why 'b true' comes first in `seen` and b is missing from `modals`.
    page.abort()
    await b
    fake.ui.answerModal({ confirm: true, cancel: false })
    await a
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['a', 'c'])
    fake.ui.answerModal({ confirm: false, cancel: true })
    await c
    expect(seen).toEqual(['b true', 'a true', 'c false'])
  })

  it('keeps an overriding service and the fakes of the others', async () => {
    const http: HttpTransport = {
      request: async () => ({ status: 200, text: '{"code":200}' }),
      upload: async () => ({ status: 200, text: '' }),
    }
    const fake = createFakePlatform({ http })
    setPlatform(fake)
    expect((await platform.http.request({ url: 'x', method: 'POST', headers: {}, timeoutMs: 1 })).text).toBe('{"code":200}')
    // The override is kept as the same object, not wrapped.
    expect(fake.http).toBe(http)
  })

  it('holds storage writes until released', async () => {
    const fake = createFakePlatform()
    fake.storage.hold = true
    let done = false
    void fake.storage.set('token', 't').then(() => (done = true))
    // One microtask turn is enough for the callback of a settled promise to run, so `done` still
    // being false shows that the write is held.
    await Promise.resolve()
    expect(done).toBe(false)
    fake.storage.release()
    await Promise.resolve()
    expect(done).toBe(true)
    expect(await fake.storage.loadAll()).toEqual({ token: 't' })
  })
})
