/*
 * Checks a paged notice list against an in-memory server double. Before each test the module-level
 * notices are refilled and the phone is set up with a handler that slices them by the requested
 * page and limit. The tests then mount the screen, let its requests settle, and compare request
 * bodies with the rendered rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../../test/page'
import { installTestPhone, phoneHolds, server } from '../../../../test/phone'
import CancelOrder from './cancelOrder.vue'

let notices: Array<{ id: number; content: string; create_time: string }>

beforeEach(async () => {
  notices = Array.from({ length: 14 }, (_, i) => ({ id: 100 - i, content: `洗车工已取消订单N${i}，请重新下单`, create_time: `2024-05-06 10:${String(i).padStart(2, '0')}:00` }))
  installTestPhone({
    cancelOrderList: (body) => {
      // Pages count from 1: with 14 notices and limit 10, page 1 slices 0 to 10 and page 2 slices
      // 10 to 20, which yields the last four.
      const page = Number(body.page)
      const limit = Number(body.limit)
      return { data: notices.slice((page - 1) * limit, page * limit), meta: { total: notices.length } }
    },
  })
  await phoneHolds({ token: 't' })
})

describe('order notices', () => {
  it('shows the first ten notices with their times and appends the next ones at the bottom', async () => {
    const { wrapper, page } = mountScreen(CancelOrder)
    await flushPromises()
    expect(server.lastCall('cancelOrderList')?.body).toEqual({ page: 1, limit: 10 })
    expect(wrapper.findAll('.notice')).toHaveLength(10)
    expect(wrapper.find('.notice').text()).toBe('洗车工已取消订单N0，请重新下单2024-05-06 10:00:00')
    page.reachBottom()
    await flushPromises()
    expect(server.lastCall('cancelOrderList')?.body).toEqual({ page: 2, limit: 10 })
    expect(wrapper.findAll('.notice .content').map((n) => n.text()).slice(9, 11)).toEqual(['洗车工已取消订单N9，请重新下单', '洗车工已取消订单N10，请重新下单'])
    expect(wrapper.findAll('.notice')).toHaveLength(14)
    wrapper.unmount()
  })

  it('says "暂无订单通知" when there are none', async () => {
    // The handler reads this variable when it is called, so replacing the array before mounting is
    // enough to get an empty answer with total 0.
    notices = []
    const { wrapper } = mountScreen(CancelOrder)
    await flushPromises()
    expect(wrapper.find('.van-empty').text()).toBe('暂无订单通知')
    wrapper.unmount()
  })
})
