/*
 * Checks the washer's income list, whose two tabs read from different endpoints: wages of finished
 * orders and bonuses. Both fake endpoints come from one page generator, and the tests read the
 * table back as rows of text, which shows the tab, the amount and the paging at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { installTestPhone, phoneHolds, server } from '../../../../test/phone'
import MoneyDetail from './moneyDetail.vue'

/**
 * The two amounts differ, so a row showing 20.00 or 1.50 tells which field the tab used.
 */
const order = (id: number) => ({ id, no: `NO${id}`, type: 1, status: 5, create_time: '2023-05-01 12:00:00', xc_price: '20.00', p_price: '1.50', name: '王先生' })

/**
 * Answers like a paged list of ten per page. With a total of 12, page 2 starts after 10 and holds
 * 2 orders, numbered 11 and 12; a page past the end is empty.
 */
function pages(total: number, base: number) {
  return (body: Record<string, unknown>) => {
    const from = (Number(body.page) - 1) * 10
    const n = Math.max(0, Math.min(10, total - from))
    return { data: { count: total, sum_money: 0, list: { total, data: Array.from({ length: n }, (_, i) => order(base + from + i + 1)) } } }
  }
}

async function open(): Promise<{ w: VueWrapper; page: ScreenPage }> {
  await phoneHolds({ token: 't' })
  const { wrapper, page } = mountScreen(MoneyDetail)
  await flushPromises()
  return { w: wrapper, page }
}

const rows = (w: VueWrapper) => w.findAll('.record-row:not(.record-row--head)').map((r) => r.findAll('span').map((s) => s.text()))

beforeEach(() => {
  // The base of 100 keeps bonus orders apart from wage orders, so rows left over from the other
  // tab would be noticed.
  installTestPhone({ getWasOrderList: pages(12, 0), getMyWasOrderList: pages(3, 100) })
})

describe('washer income', () => {
  it('opens on the wage of finished orders, with the wage amount and the short date', async () => {
    const { w } = await open()
    expect(server.lastCall('getWasOrderList')?.body).toEqual({ limit: 10, page: 1, type: 2 })
    expect(rows(w)[0]).toEqual(['1', 'NO1', '23-05-01', '20.00', '王先生'])
  })

  it('the bonus tab starts at page 1 with the bonus amount, and pages on reach-bottom', async () => {
    const { w, page } = await open()
    // Moves the wage list to page 2 first, so the bonus request for page 1 proves the page count
    // starts over.
    page.reachBottom()
    await flushPromises()
    expect(rows(w)).toHaveLength(12)
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(server.lastCall('getMyWasOrderList')?.body).toEqual({ type: 2, limit: 10, page: 1 })
    expect(rows(w)).toEqual([
      ['101', 'NO101', '23-05-01', '1.50', '王先生'],
      ['102', 'NO102', '23-05-01', '1.50', '王先生'],
      ['103', 'NO103', '23-05-01', '1.50', '王先生'],
    ])
    // The three bonus rows are already the whole total, so reaching the bottom must not send
    // another request.
    page.reachBottom()
    await flushPromises()
    expect(server.callsTo('getMyWasOrderList')).toHaveLength(1)
  })

  it('a refused answer says it failed and retries from "重试"; only an empty answer shows the empty text', async () => {
    server.handlers.getWasOrderList = { code: 500, message: 'x' }
    const { w } = await open()
    expect(w.text()).toContain('加载失败，请检查网络后重试')
    expect(w.text()).not.toContain('暂无收入记录')
    server.handlers.getWasOrderList = { data: { count: 0, sum_money: '0.00', list: { total: 0, data: [] } } }
    await w.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(w.find('.van-empty').text()).toBe('暂无收入记录')
  })
})
