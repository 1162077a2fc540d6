/*
 * Drives the merchant's home the way its parent screen does, through the two methods it exposes:
 * shopOrder_num, which loads the counts and then the first list page, and nextPage. A handler that
 * cuts pages out of a given total plays the server, and the tests compare the requests sent with
 * the cards, tiles and summary shown. The tiles select unfinished (type 1) or finished (type 2)
 * orders, and the chosen date range goes along with the list requests as text. The last group
 * covers what is shown while values are awaited or after they fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { mountScreen } from '../../../../test/page'
import { heldAnswer, noAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import ShopIndex from './index.vue'
import { rangeText } from './range'

/**
 * `extra` is spread last, so a test can override any default, as the first-order test does with
 * sd_type.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  no: `NO${id}`,
  type: 1,
  status: 2,
  sd_type: 0,
  vehicle_num: `川A${id}`,
  cx_name: '大众',
  vehicle_type: '轿车',
  xm_name: '精洗',
  pay_price: '30.00',
  shop_price: '3.00',
  ...extra,
})

/** A shop with `total` orders of each kind, served 10 a page. */
function shop(total: number) {
  return (body: Record<string, unknown>) => {
    const page = Number(body.page)
    const from = (page - 1) * 10
    // Ids carry the type and the position, so cards of different lists or pages never share one.
    // With a total of 25, page 3 of type 1 has from = 20 and min(10, 5) = 5 orders, ids 1021 to
    // 1025; page 4 would give min(10, -5), which the outer max turns into an empty list.
    const ids = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => Number(body.type) * 1000 + from + i + 1)
    return { data: { count: total, sum_money: `${total * 3}.00`, list: { total, data: ids.map((id) => order(id)) } } }
  }
}

/**
 * The phone state, with role 3, must be in place before the mount. Mounting alone requests
 * nothing, so a test has to call `refresh` before it can expect any content.
 */
async function mountHome(): Promise<{ wrapper: VueWrapper; refresh: () => Promise<void>; nextPage: () => Promise<void> }> {
  await phoneHolds({ token: 't', role: 3 })
  const { wrapper, page } = mountScreen(ShopIndex)
  // The cast is unchecked: if the component stops exposing either name, this still compiles and
  // the tests fail when they call it.
  const exposed = page.exposed as { shopOrder_num: () => Promise<void>; nextPage: () => Promise<void> }
  return {
    wrapper,
    refresh: async () => {
      // The promise is not awaited, because some tests hold an answer back and would hang here;
      // flushing runs whatever can already settle.
      void exposed.shopOrder_num()
      await flushPromises()
    },
    nextPage: async () => {
      void exposed.nextPage()
      await flushPromises()
    },
  }
}

const cards = (w: VueWrapper) => w.findAll('.order')
/**
 * Holds the list request bodies in the order sent, counted from the start of the test, so the load
 * made by the first `refresh` is included in each length checked.
 */
const sent = () => server.callsTo('shopOrder').map((c) => c.body as Record<string, unknown>)

async function pick(w: VueWrapper, which: 'start' | 'end', day: string[]): Promise<void> {
  // The confirm event below looks the same for both sides, so this tap is what makes the day a
  // start or an end.
  await w.findAll('.range__field')[which === 'start' ? 0 : 1].trigger('click')
  // Emits the picker's confirm event directly instead of scrolling its columns; the day is given
  // as year, month and day strings, such as 2023, 05, 01.
  w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

/** Picks the days given (none for a side left empty), then taps the search. */
async function searchRange(w: VueWrapper, start: string[] | null, end: string[] | null): Promise<void> {
  if (start) await pick(w, 'start', start)
  if (end) await pick(w, 'end', end)
  await w.find('.range__search').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The list total equals the finished count, 25, and the handler sums 3 per order, hence the
  // 75.00 expected in the summary.
  installTestPhone({ shopOrder_num: { data: { ww_num: 3, wc_num: 25 } }, shopOrder: shop(25) })
})

describe('merchant home', () => {
  it('fetches nothing until the home screen refreshes it, then loads the counts and the first unfinished page', async () => {
    const { wrapper, refresh } = await mountHome()
    await flushPromises()
    expect(server.calls).toEqual([])
    await refresh()
    // The order matters: the counts are asked for first, and the list follows only once they are
    // answered.
    expect(server.calls.map((c) => c.path)).toEqual(['shop/order_num', 'order/shop_index'])
    expect(sent()).toEqual([{ type: 1, limit: 10, page: 1, time: '' }])
    expect(wrapper.findAll('.tile__num').map((n) => n.text())).toEqual(['3', '25'])
    expect(wrapper.find('.summary').text()).toBe('订单数：25收入：75.00（元）')
    expect(cards(wrapper)).toHaveLength(10)
    expect(cards(wrapper)[0].text()).toContain('正在进行中... ...')
  })

  it('loads no list when the counts are refused', async () => {
    server.handlers.shopOrder_num = { code: 500, message: 'x' }
    const { wrapper, refresh } = await mountHome()
    await refresh()
    // A refused count stops the load before the list request, and both tiles show the unknown mark
    // instead of a number.
    expect(sent()).toEqual([])
    expect(wrapper.findAll('.tile__num .unknown-value')).toHaveLength(2)
  })

  it('pages to the end through the home screen, each page appended, then asks no more', async () => {
    const { wrapper, refresh, nextPage } = await mountHome()
    await refresh()
    await nextPage()
    await nextPage()
    expect(cards(wrapper)).toHaveLength(25)
    await nextPage()
    // The fourth call sends nothing: 10 + 10 + 5 cards already reach the total of 25, so the
    // requests stop at page 3.
    expect(sent().map((b) => b.page)).toEqual([1, 2, 3])
    expect(wrapper.find('.orders__end').exists()).toBe(true)
  })

  it('keeps the list when a page comes back empty', async () => {
    // Page 1 promises 12 orders but page 2 arrives empty and without a total; the 10 cards already
    // shown must survive that answer.
    server.handlers.shopOrder = (body) =>
      Number(body.page) === 1 ? shop(12)(body) : { data: { count: 12, sum_money: '36.00', list: { data: [] } } }
    const { wrapper, refresh, nextPage } = await mountHome()
    await refresh()
    await nextPage()
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.find('.summary').text()).toContain('订单数：12')
  })

  it('keeps its content when a page gets no answer', async () => {
    const { wrapper, refresh, nextPage } = await mountHome()
    await refresh()
    // The handler is swapped after the first page has loaded, so only the second page goes
    // unanswered. No toast may appear for it.
    server.handlers.shopOrder = () => noAnswer()
    await nextPage()
    expect(cards(wrapper)).toHaveLength(10)
    expect(fake.ui.toasts).toEqual([])
  })

  it('switching tiles starts the other list at page 1, empty, and keeps the range', async () => {
    const { wrapper, refresh, nextPage } = await mountHome()
    await refresh()
    await searchRange(wrapper, ['2023', '05', '01'], ['2023', '05', '31'])
    // Moves the first list on to page 2, so that page 1 in the later request proves the paging was
    // reset by the switch.
    await nextPage()
    let release: () => void = () => undefined
    // Holds the list answer back so the moment between tap and answer can be checked. `release`
    // gets its real work only when the request is made, so it must be called after the tap.
    server.handlers.shopOrder = (body) => new Promise((r) => (release = () => r(shop(25)(body))))
    await wrapper.findAll('.tile')[1].trigger('click')
    // The old cards must go before the new list arrives, or unfinished orders would stand under
    // the finished tile.
    expect(cards(wrapper)).toHaveLength(0)
    release()
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 2, limit: 10, page: 1, time: '2023-05-01 00:00:00 到 2023-05-31 00:00:00' })
    expect(cards(wrapper)[0].find('.order__going').exists()).toBe(false)
    // Switching reloads the list alone; the one counts request is from the first refresh.
    expect(server.callsTo('shopOrder_num')).toHaveLength(1)
  })

  it.each<[string, string[] | null, string[] | null, string | null]>([
    ['only an end date', null, ['2023', '05', '31'], '请选择开始时间'],
    ['only a start date', ['2023', '05', '01'], null, '请选择结束时间'],
  ])('refuses a search with %s', async (_, start, end, toast) => {
    const { wrapper, refresh } = await mountHome()
    await refresh()
    await searchRange(wrapper, start, end)
    expect(fake.ui.toastTitles).toEqual([toast])
    // The single request is the one from `refresh`; the refused search adds none.
    expect(sent()).toHaveLength(1)
  })

  it('sends a start after the end unchanged', async () => {
    const { wrapper, refresh } = await mountHome()
    await refresh()
    await searchRange(wrapper, ['2023', '06', '10'], ['2023', '06', '01'])
    // The component neither swaps the two days nor refuses them: 10 June to 1 June goes out in the
    // order picked.
    expect(sent().at(-1)?.time).toBe('2023-06-10 00:00:00 到 2023-06-01 00:00:00')
  })

  it('clearing the dates reloads nothing; the next search has no range', async () => {
    const { wrapper, refresh } = await mountHome()
    await refresh()
    await searchRange(wrapper, ['2023', '05', '01'], ['2023', '05', '31'])
    await wrapper.find('.range__clear').trigger('click')
    await flushPromises()
    // Two requests so far, the refresh and the search; clearing resets the fields but waits for
    // the next tap on search to load.
    expect(sent()).toHaveLength(2)
    expect(wrapper.find('.range__clear').exists()).toBe(false)
    expect(wrapper.findAll('.range__field').map((f) => f.text())).toEqual(['开始时间', '结束时间'])
    await wrapper.find('.range__search').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 1, limit: 10, page: 1, time: '' })
  })

  it('a refresh reloads the first page of the selected list with the present range', async () => {
    const { wrapper, refresh, nextPage } = await mountHome()
    await refresh()
    await wrapper.findAll('.tile')[1].trigger('click')
    await flushPromises()
    await searchRange(wrapper, ['2023', '05', '01'], ['2023', '05', '02'])
    // Loads page 2, bringing the list to 20 cards, so the refresh has something to reset: it must
    // ask for page 1 again and replace the cards, leaving 10 rather than 30.
    await nextPage()
    await refresh()
    expect(sent().at(-1)).toEqual({ type: 2, limit: 10, page: 1, time: rangeText('2023-05-01', '2023-05-02') })
    expect(cards(wrapper)).toHaveLength(10)
  })

  it('marks only first orders, and opens unfinished and finished orders on their own screens', async () => {
    // The handler ignores the requested type, so both tiles list orders 7 and 8, and the screen an
    // order opens on depends on the selected tile alone.
    server.handlers.shopOrder = () => ({
      data: { count: 2, sum_money: 6, list: { total: 2, data: [order(7, { sd_type: 1 }), order(8, { sd_type: 2 })] } },
    })
    const { wrapper, refresh } = await mountHome()
    await refresh()
    // The mark's element is present on both cards and only its text differs; calling text() on an
    // element that was not found would throw.
    expect(cards(wrapper).map((c) => c.find('.order__first').text())).toEqual(['首单', ''])
    expect(cards(wrapper)[0].text()).toContain('大众 轿车')
    await cards(wrapper)[0].find('.enter').trigger('click')
    await wrapper.findAll('.tile')[1].trigger('click')
    await flushPromises()
    await cards(wrapper)[1].find('.enter').trigger('click')
    expect(navigator.log).toEqual([
      'navigateTo pages/commercialTenant/notOrder/notOrder?id=7',
      'navigateTo pages/wash/orderDetails/orderDetails?id=8',
    ])
  })

  it('a shop with no orders shows zeros and the empty text of the selected list', async () => {
    server.handlers.shopOrder_num = { data: { ww_num: 0, wc_num: 0 } }
    server.handlers.shopOrder = { data: { count: 0, sum_money: 0, list: { total: 0, data: [] } } }
    const { wrapper, refresh } = await mountHome()
    await refresh()
    // Zero is a real value here and is shown as such, unlike the unknown mark that failed loads
    // give.
    expect(wrapper.find('.summary').text()).toBe('订单数：0收入：0（元）')
    expect(wrapper.find('.van-empty').text()).toBe('暂无未完成订单')
    await wrapper.findAll('.tile')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-empty').text()).toBe('暂无完成订单')
  })

  describe('skeletons', () => {
    const skeletons = (w: VueWrapper) => w.findAll('.van-skeleton').length

    it('stand in for the counts and totals until they arrive, then the values show', async () => {
      const counts = heldAnswer()
      server.handlers.shopOrder_num = counts.handler
      const { wrapper, refresh } = await mountHome()
      await refresh()
      // One skeleton for each of the two counts and one for the summary. The list request has not
      // been sent yet, as it waits for the counts.
      expect(skeletons(wrapper)).toBe(3)
      expect(wrapper.findAll('.tile__num')).toHaveLength(0)
      expect(wrapper.find('.summary').exists()).toBe(false)
      counts.send({ data: { ww_num: 3, wc_num: 25 } })
      await flushPromises()
      expect(skeletons(wrapper)).toBe(0)
      expect(wrapper.findAll('.tile__num').map((n) => n.text())).toEqual(['3', '25'])
      expect(wrapper.find('.summary').text()).toBe('订单数：25收入：75.00（元）')
    })

    it('show while the home screen refreshes the session, before it asks for the counts', async () => {
      await phoneHolds({ token: 't', role: 3 })
      // The props object is reactive so that changing it after the mount reaches the component. No
      // refresh is called, which leaves `loading` as the sole cause of the skeletons coming and
      // going.
      const props = reactive({ loading: true })
      const { wrapper } = mountScreen(ShopIndex, { props })
      await flushPromises()
      expect(skeletons(wrapper)).toBe(3)
      props.loading = false
      await flushPromises()
      expect(skeletons(wrapper)).toBe(0)
    })

    it.each([
      ['refused', { code: 500, message: 'x' }],
      ['answered without data', { data: null }],
      ['not answered', () => Promise.reject(new Error('offline'))],
    ])('give way to unknown counts and totals, never zeros, when the counts are %s; "重试" loads them', async (_case, answer) => {
      server.handlers.shopOrder_num = answer
      const { wrapper, refresh } = await mountHome()
      await refresh()
      expect(skeletons(wrapper)).toBe(0)
      expect(wrapper.findAll('.tile__num').map((n) => n.text())).toEqual(['--未加载', '--未加载'])
      expect(wrapper.find('.summary').text()).toBe('订单数：--未加载收入：--未加载')
      expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
      // The empty text would claim the shop has no orders, which a failed load cannot know.
      expect(wrapper.text()).not.toContain('暂无未完成订单')
      server.handlers.shopOrder_num = { data: { ww_num: 3, wc_num: 25 } }
      // The retry has to repeat the whole load, counts and then list, since the failed counts kept
      // the list from being requested.
      await wrapper.find('.load-failed__retry').trigger('click')
      await flushPromises()
      expect(wrapper.findAll('.tile__num').map((n) => n.text())).toEqual(['3', '25'])
      expect(wrapper.find('.summary').text()).toBe('订单数：25收入：75.00（元）')
      expect(cards(wrapper).length).toBeGreaterThan(0)
      expect(wrapper.find('.load-failed').exists()).toBe(false)
    })

    it('give way to unknown totals and a failed list (not "暂无") when the list is refused, the counts on show', async () => {
      server.handlers.shopOrder = { code: 500, message: 'x' }
      const { wrapper, refresh } = await mountHome()
      await refresh()
      expect(skeletons(wrapper)).toBe(0)
      // The counts came from their own request and stay valid; only the totals, which arrive with
      // the list, become unknown.
      expect(wrapper.findAll('.tile__num').map((n) => n.text())).toEqual(['3', '25'])
      expect(wrapper.find('.summary').text()).toBe('订单数：--未加载收入：--未加载')
      expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
      expect(wrapper.text()).not.toContain('暂无未完成订单')
      server.handlers.shopOrder = shop(25)
      await wrapper.find('.load-failed__retry').trigger('click')
      await flushPromises()
      expect(wrapper.find('.summary').text()).toBe('订单数：25收入：75.00（元）')
    })

    it('a later refresh keeps the values on show while it waits', async () => {
      const { wrapper, refresh } = await mountHome()
      await refresh()
      // The swap comes after a full load, so the second refresh starts with values on screen;
      // skeletons belong to the first load only.
      server.handlers.shopOrder_num = () => noAnswer()
      await refresh()
      expect(skeletons(wrapper)).toBe(0)
      expect(wrapper.findAll('.tile__num').map((n) => n.text())).toEqual(['3', '25'])
    })
  })
})
