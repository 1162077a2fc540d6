/*
 * Tests the scripted back-end itself by calling its transport directly, with no screen or platform
 * between: how it fills in envelopes, records calls and leaves one pending.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { noAnswer, scriptServer } from './server'

describe('scripted server', () => {
  it('answers an unknown path with code 404 and records every call', async () => {
    const server = scriptServer({ orderDetails: (body) => ({ data: { id: body.id } }) })
    const known = await server.request({ url: config.apiBase + 'order/view', method: 'POST', headers: {}, body: '{"id":4}', timeoutMs: 5000 })
    const unknown = await server.request({ url: config.apiBase + 'no/such', method: 'POST', headers: {}, timeoutMs: 5000 })
    // The handler gave only `data`; the code and message are the server's defaults.
    expect(JSON.parse(known.text)).toEqual({ code: 200, message: '', data: { id: 4 } })
    expect(JSON.parse(unknown.text)).toMatchObject({ code: 404 })
    // The call without a handler is recorded too, and '' marks that no body was sent.
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([['order/view', { id: 4 }], ['no/such', '']])
  })

  it('leaves a call unanswered when its handler never settles', async () => {
    const server = scriptServer({ orderDetails: () => noAnswer() })
    let settled = false
    void server.request({ url: config.apiBase + 'order/view', method: 'POST', headers: {}, timeoutMs: 5000 }).finally(() => (settled = true))
    await new Promise<void>((r) => queueMicrotask(r))
    expect(settled).toBe(false)
    // Calls are recorded before their handler runs, so an unanswered one counts.
    expect(server.calls).toHaveLength(1)
  })
})
