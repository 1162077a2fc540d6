/*
 * Checks the paged table through the real `call`, with only `fetch` replaced, so the request body
 * and the envelope handling are covered too. The tests look at the body sent, the state after a
 * refusal or a network failure, and answers that arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedTable } from '../src/composables/usePagedTable'

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

afterEach(() => vi.unstubAllGlobals())

describe('a server-paged table', () => {
  it('sends the filters that are set with the page, and shows the page it got', async () => {
    const fetch = vi.fn(async () => answer({ code: 200, message: 'ok', data: [{ id: 3 }], meta: { total: 31 } }))
    vi.stubGlobal('fetch', fetch)
    // One filter is set, one is an empty string and one is null; only `state` may reach the body.
    const t = usePagedTable<{ id: number }>('orders/list', { state: 'paid', customer_tel: '', area_id: null })
    await t.load(4)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/console/orders/list')
    expect(JSON.parse(String(init.body))).toEqual({ state: 'paid', page: 4, limit: 10 })
    // The total of 31 comes from `meta`, not from the single row received.
    expect(t.state).toMatchObject({ rows: [{ id: 3 }], total: 31, page: 4, status: 'done' })
  })

  it("keeps the server's refusal for the failure look, and no answer says the network is down", async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer({ code: 403, message: '无权进行该操作', data: null })))
    const t = usePagedTable('split/view', {})
    await t.load()
    expect(t.state).toMatchObject({ status: 'error', message: '无权进行该操作' })
    // A rejected `fetch` becomes an envelope with code 0 in `call`, so the table takes the same
    // error branch as for the 403.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await t.load()
    expect(t.state).toMatchObject({ status: 'error', message: '网络异常，请检查网络后重试' })
  })

  it('never lets a slow earlier answer overwrite a newer one', async () => {
    // Holds the resolver of each request in the order asked, so the test chooses which answer
    // comes first.
    const pending: Array<(r: Response) => void> = []
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => pending.push(resolve))))
    const t = usePagedTable<{ id: number }>('orders/list', {})
    // `load` reaches `fetch` before its first await, so both resolvers are in `pending` as soon as
    // the two calls return.
    const first = t.load(1)
    const second = t.load(2)
    pending[1](answer({ code: 200, message: 'ok', data: [{ id: 2 }], meta: { total: 2 } }))
    await second
    // The first load holds ticket 1 while `asked` is already 2, so its rows and page are dropped.
    pending[0](answer({ code: 200, message: 'ok', data: [{ id: 1 }], meta: { total: 2 } }))
    await first
    expect(t.state).toMatchObject({ rows: [{ id: 2 }], page: 2 })
  })
})
