/*
 * Mounts the merchant's client screen against a fake server that keeps two separate lists, one per
 * tab. It opens on today's clients (type 2) and the second tab holds all clients (type 1).
 * Changing tab empties the list and starts again at page 1, while reaching the bottom appends the
 * next page, and the tests follow both through the request bodies and the names shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { installTestPhone, phoneHolds, server } from '../../../../test/phone'
import MyClient from './myClient.vue'

/**
 * The order count is derived from the id, so client 201 shows 201 % 4 = 1.
 */
const client = (id: number) => ({ id, image: '', nickname: `客户${id}`, total_order: id % 4 })

/** `total` clients per tab, 10 a page; today's ids start at 200, all at 100. */
function clients(totals: { 1: number; 2: number }) {
  return (body: Record<string, unknown>) => {
    const type = Number(body.type) as 1 | 2
    const from = (Number(body.page) - 1) * 10
    // Clamped at both ends: with 14 clients, page 2 gives min(10, 14 - 10) = 4 rows, and a page
    // past the end gives none instead of a negative length.
    const n = Math.max(0, Math.min(10, totals[type] - from))
    return { data: Array.from({ length: n }, (_, i) => client(type * 100 + from + i + 1)), meta: { total: totals[type] } }
  }
}

async function open(): Promise<{ w: VueWrapper; page: ScreenPage }> {
  await phoneHolds({ token: 't' })
  const { wrapper, page } = mountScreen(MyClient)
  await flushPromises()
  return { w: wrapper, page }
}

const names = (w: VueWrapper) => w.findAll('.client .name').map((n) => n.text())
const sent = () => server.callsTo('getMyClient').map((c) => c.body)

beforeEach(() => {
  installTestPhone({ getMyClient: clients({ 1: 14, 2: 3 }) })
})

describe('clients', () => {
  it('opens on today’s clients, page 1', async () => {
    const { w } = await open()
    expect(sent()).toEqual([{ limit: 10, page: 1, type: 2 }])
    expect(names(w)).toEqual(['客户201', '客户202', '客户203'])
    expect(w.find('.client').text()).toBe('客户201ID: 201消费次数: 1')
  })

  it('pages on reach-bottom and appends; switching back to 当日 starts empty at page 1', async () => {
    const { w, page } = await open()
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    page.reachBottom()
    await flushPromises()
    expect(names(w)).toHaveLength(14)
    // All 14 clients are loaded by now, so this further reach-bottom must send nothing; the list
    // of bodies below ends at page 2.
    page.reachBottom()
    await flushPromises()
    expect(sent()).toEqual([
      { limit: 10, page: 1, type: 2 },
      { limit: 10, page: 1, type: 1 },
      { limit: 10, page: 2, type: 1 },
    ])
    // A promise that never settles freezes the screen between the tab change and the answer, which
    // shows that the old names go at once and not when new ones arrive.
    server.handlers.getMyClient = () => new Promise(() => undefined)
    await w.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(sent().at(-1)).toEqual({ limit: 10, page: 1, type: 2 })
  })

  it('a page that comes back empty leaves the list as it was', async () => {
    // Page 1 is full and carries no total, so neither its length nor a count says that the list
    // has ended.
    server.handlers.getMyClient = (body) =>
      Number(body.page) === 1 ? { data: Array.from({ length: 10 }, (_, i) => client(i + 1)) } : { data: [] }
    const { w, page } = await open()
    page.reachBottom()
    await flushPromises()
    expect(names(w)).toHaveLength(10)
  })

  it('shows the empty text with no clients', async () => {
    server.handlers.getMyClient = { data: [], meta: { total: 0 } }
    const { w } = await open()
    expect(w.find('.van-empty').text()).toBe('你还没有客户')
  })

  it('a refused first page after a tab change leaves the emptied list and its placeholder', async () => {
    const { w } = await open()
    // Set after opening, so today's three clients were on show and have to be cleared by the tab
    // change itself.
    server.handlers.getMyClient = { code: 500, message: 'x' }
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(w.find('.van-empty').exists()).toBe(true)
  })
})
