/*
 * Mounts the merchant's income screen against a fake server and checks its two totals, its record
 * rows and its paging. The screen asks for the list first and for the month's total only once the
 * list has answered, and it repeats that pair for each further page. The tests replace server
 * answers before or after opening the screen to tell the two requests' failures and waiting states
 * apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { heldAnswer, noAnswer } from '../../../../test/server'
import { installTestPhone, phoneHolds, server } from '../../../../test/phone'
import IncomeQuery from './incomeQuery.vue'

/**
 * The customer id is offset from the record number, so a row that shows 31 beside NO1 proves the
 * first column is the id and not a row count.
 */
const income = (n: number) => ({ user_index_id: 30 + n, no: `NO${n}`, create_time: '2023-05-01 12:00:00', shop_price: '3.00', name: `客户${n}` })

/**
 * The token has to be stored before mounting, because the screen sends its requests as it opens.
 * The flush lets the list and the total that follows it both settle.
 */
async function open() {
  await phoneHolds({ token: 't' })
  const { wrapper, page } = mountScreen(IncomeQuery)
  await flushPromises()
  return { wrapper, page }
}

beforeEach(() => {
  installTestPhone({
    // Numbering runs on across pages: page 1 gives records 1 to 10, and page 2 gives (2 - 1) * 10
    // + 1 = 11, which matches the total of 11.
    income: (body) => {
      const p = Number(body.page)
      return { data: Array.from({ length: p === 1 ? 10 : 1 }, (_, i) => income((p - 1) * 10 + i + 1)), meta: { total: 11 } }
    },
    addUpIncome: { data: '33.00' },
  })
})

describe('merchant income', () => {
  it('shows the month’s total, the order total and one row per record with the short date', async () => {
    const { wrapper } = await open()
    expect(server.calls.map((c) => c.path)).toEqual(['shop/sr_index', 'shop/sr'])
    expect(wrapper.find('.head').text()).toBe('本月累计收入：33.00元订单总量：11')
    const first = wrapper.findAll('.record-row:not(.record-row--head)')[0].findAll('span').map((s) => s.text())
    expect(first).toEqual(['31', 'NO1', '23-05-01', '3.00', '接单奖励', '客户1'])
  })

  it('fetches the month’s total again with every page', async () => {
    const { wrapper, page } = await open()
    // Changed only after the first load, so 36.00 on the screen can come only from the second
    // request for the total.
    server.handlers.addUpIncome = { data: '36.00' }
    page.reachBottom()
    await flushPromises()
    expect(server.calls.map((c) => c.path)).toEqual(['shop/sr_index', 'shop/sr', 'shop/sr_index', 'shop/sr'])
    expect(server.lastCall('income')?.body).toEqual({ limit: 10, page: 2 })
    expect(wrapper.findAll('.record-row:not(.record-row--head)')).toHaveLength(11)
    expect(wrapper.find('.head').text()).toContain('36.00元')
  })

  it('a refused list asks for no total and says it failed, with a retry, not that there is nothing', async () => {
    server.handlers.income = { code: 500, message: 'x' }
    const { wrapper } = await open()
    // The total depends on the list's success, so both figures in the heading stay at 0.
    expect(server.callsTo('addUpIncome')).toEqual([])
    expect(wrapper.find('.load-failed .van-empty__description').text()).toBe('加载失败，请检查网络后重试')
    expect(wrapper.text()).not.toContain('暂无收入记录')
    expect(wrapper.find('.head').text()).toBe('本月累计收入：0元订单总量：0')
  })

  describe('skeletons', () => {
    it('stand in for both totals until the list answers, then for the month’s total until it arrives', async () => {
      const list = heldAnswer()
      const month = heldAnswer()
      server.handlers.income = list.handler
      server.handlers.addUpIncome = month.handler
      const { wrapper } = await open()
      // The month's request hasn't been sent at this point, yet its place is already held by a
      // skeleton.
      expect(wrapper.find('.head').findAll('.van-skeleton')).toHaveLength(2)
      expect(wrapper.find('.head b').exists()).toBe(false)
      list.send({ data: Array.from({ length: 10 }, (_, i) => income(i + 1)), meta: { total: 11 } })
      await flushPromises()
      expect(wrapper.find('.head').findAll('.van-skeleton')).toHaveLength(1)
      expect(wrapper.find('.head').text()).toContain('订单总量：11')
      month.send({ data: '33.00' })
      await flushPromises()
      expect(wrapper.find('.head .van-skeleton').exists()).toBe(false)
      expect(wrapper.find('.head').text()).toBe('本月累计收入：33.00元订单总量：11')
    })

    // Each arrangement is a function because the table is built before beforeEach installs the
    // default answers; it must run inside the test to override them. A refused list zeroes both
    // figures, while a failed month's total leaves the list's count of 11 standing.
    it.each([
      ['the list is refused', () => (server.handlers.income = { code: 500, message: 'x' }), '本月累计收入：0元订单总量：0'],
      ['the month’s total is refused', () => (server.handlers.addUpIncome = { code: 500, message: 'x' }), '本月累计收入：0元订单总量：11'],
      ['the month’s total gets no answer', () => (server.handlers.addUpIncome = () => Promise.reject(new Error('offline'))), '本月累计收入：0元订单总量：11'],
    ])('leave the empty look when %s', async (_case, arrange, head) => {
      arrange()
      const { wrapper } = await open()
      expect(wrapper.find('.head .van-skeleton').exists()).toBe(false)
      expect(wrapper.find('.head').text()).toBe(head)
    })

    it('a later page keeps the totals on show while it waits', async () => {
      const { wrapper, page } = await open()
      // Only the second page is left waiting, so the figures checked below are those of the first
      // load.
      server.handlers.income = () => noAnswer()
      page.reachBottom()
      await flushPromises()
      expect(wrapper.find('.head .van-skeleton').exists()).toBe(false)
      expect(wrapper.find('.head').text()).toBe('本月累计收入：33.00元订单总量：11')
    })
  })
})
