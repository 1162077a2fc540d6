/*
 * Drives the withdrawal list against a test server holding twelve rows over two pages, checking
 * the page requests, the text drawn for a status, and the empty state. Tests mount the screen
 * through one helper, which stores a token first and lets the first request settle before anything
 * is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { installTestPhone, phoneHolds, server } from '../../../../test/phone'
import WithdrawalRecord from './withdrawalRecord.vue'

const record = (id: number, status: number) => ({ id, create_time: '2023-05-01 10:00:00', money: '150.00', status })

async function open() {
  await phoneHolds({ token: 't' })
  const { wrapper, page } = mountScreen(WithdrawalRecord)
  await flushPromises()
  return { wrapper, page }
}

beforeEach(() => {
  installTestPhone({
    withdraw: (body) => {
      const p = Number(body.page)
      // Ids run on across the pages while status cycles from 0 to 4. Id 3 is i = 2, so status 2,
      // shown as 成功; page 2 begins at id 11 with status 0 again. Ten rows plus two match the total
      // of 12.
      const rows = Array.from({ length: p === 1 ? 10 : 2 }, (_, i) => record((p - 1) * 10 + i + 1, ((p - 1) * 10 + i) % 5))
      return { data: rows, meta: { total: 12 } }
    },
  })
})

describe('withdrawal records', () => {
  it('lists every record with its status text; an unknown status shows an empty cell', async () => {
    const { wrapper } = await open()
    expect(server.lastCall('withdraw')?.body).toEqual({ limit: 10, page: 1 })
    const rows = wrapper.findAll('.record-row:not(.record-row--head)').map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows.slice(0, 5)).toEqual([
      ['1', '2023-05-01 10:00:00', '150.00', ''],
      ['2', '2023-05-01 10:00:00', '150.00', '待审核'],
      ['3', '2023-05-01 10:00:00', '150.00', '成功'],
      ['4', '2023-05-01 10:00:00', '150.00', '失败'],
      ['5', '2023-05-01 10:00:00', '150.00', ''],
    ])
  })

  it('appends the next page on reach-bottom, and stops at the end', async () => {
    const { wrapper, page } = await open()
    page.reachBottom()
    await flushPromises()
    // All 12 rows are loaded by now, so this second reach-bottom must not ask for page 3.
    page.reachBottom()
    await flushPromises()
    expect(server.callsTo('withdraw').map((c) => c.body)).toEqual([
      { limit: 10, page: 1 },
      { limit: 10, page: 2 },
    ])
    expect(wrapper.findAll('.record-row:not(.record-row--head)')).toHaveLength(12)
  })

  it('shows the empty text with no records', async () => {
    server.handlers.withdraw = { data: [], meta: { total: 0 } }
    const { wrapper } = await open()
    expect(wrapper.find('.van-empty').text()).toBe('暂无提现记录')
  })
})
