/*
 * Mounts the withdrawal screen on a fake phone with a scripted server and checks what it shows,
 * which requests it sends and where it goes afterwards. Each test starts from the answers set up
 * in beforeEach, swaps single handlers in server.handlers where it needs another answer, and calls
 * open, which mounts the screen and lets its loading requests settle. A handler for the first load
 * must therefore be swapped before open, while a swap after it affects only later requests. The
 * wrapper and page that open assigns are shared by the helpers, so these work only once it has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { resetThrottle } from '@/utils/tool/tool'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { heldAnswer, noAnswer } from '../../../../test/server'
import { expectNavigationAfter, fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import Withdraw from './withdraw.vue'

let wrapper: VueWrapper
let page: ScreenPage

const profile = {
  user_index_id: 9,
  nickname: '商户',
  image: '',
  tel: '13800000003',
  hhuser_id: 0,
  order_name: '张三',
  order_tel: '13900000000',
  bank_no: '6225880112345678',
  bank: '招商银行',
  bank_opening: '成都分行',
}

/**
 * The remainder keeps the day at one digit for any id: 1 gives 2023-05-02, 9 gives 2023-05-01 and
 * 55 gives 2023-05-02. The paging test relies on this when it makes ids up to 55.
 */
const record = (id: number, status: number) => ({ id, create_time: `2023-05-0${(id % 9) + 1} 10:00:00`, money: '150.00', status })

async function open(query: Record<string, string> = { type: '1' }): Promise<void> {
  await phoneHolds({ token: 't' })
  ;({ wrapper, page } = mountScreen(Withdraw, { query }))
  await flushPromises()
}

const fieldLabels = () => wrapper.findAll('.card--fields .van-field__label').map((l) => l.text())
const amount = () => wrapper.find<HTMLInputElement>('.amount__field input')
/**
 * A closed dialog may be absent from the page or still be there with display none, so both count
 * as not shown.
 */
const dialogShown = () => {
  const d = wrapper.find('.van-dialog')
  return d.exists() && (d.element as HTMLElement).style.display !== 'none'
}

async function chooseMethod(name: string): Promise<void> {
  const m = wrapper.findAll('.method').find((x) => x.text() === name)
  await m?.trigger('click')
}

/**
 * Needs a form that passes its checks, because a refused one opens no dialog to confirm. When the
 * server handler holds its answer, this returns with the request still under way.
 */
async function submitAndConfirm(): Promise<void> {
  await wrapper.find('.submit').trigger('click')
  await wrapper.find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Throttling outlives a mounted screen, so it is reset here; otherwise a tap in one test could
  // swallow the first tap of the next.
  resetThrottle()
  // One balance part is the string '100.10' and the other the number 200.2, so the sum 300.30
  // comes out only if both are turned into numbers before adding. Of the four requests only 1 and
  // 4 have status 1, the one the screen lists as under review.
  installTestPhone({
    getpaytype: { data: ['alipay', 'wechat', 'bank'] },
    bonus: { data: { jj: '100.10', fy: 200.2 } },
    newUse: { data: { token: 't', user: { id: 9, type: 3, parent_id: 0, user_index_detailed_information: profile } } },
    withdraw: { data: [record(1, 1), record(2, 2), record(3, 3), record(4, 1)], meta: { total: 4 } },
    tx: { code: 200, message: '申请提现成功，等待审核！' },
  })
})

afterEach(() => {
  vi.useRealTimers()
  wrapper.unmount()
})

describe('withdrawal form', () => {
  it('loads the methods, then the balance as the amount, the account defaults and the requests under review', async () => {
    await open()
    // Comparing the whole list checks the order as well as the set: the later tests on a refused
    // answer rely on each request waiting for the one before it.
    expect(server.calls.map((c) => c.path)).toEqual(['tx/getpaytype', 'income/read', 'user_index/userinfo', 'tx/index'])
    expect(server.lastCall('withdraw')?.body).toEqual({ limit: 50 })
    // Shown in the fixed order; the first offered is selected.
    expect(wrapper.findAll('.method').map((m) => m.text())).toEqual(['微信', '支付宝', '银行卡'])
    // The server names alipay first, so it is selected although 微信 stands before it on the screen.
    expect(wrapper.find('.method--on').text()).toBe('支付宝')
    expect(amount().element.value).toBe('300.30')
    expect(wrapper.find('.balance').text()).toContain('可提现余额￥300.30')
    expect(fieldLabels()).toEqual(['姓名', '账号'])
    expect(wrapper.findAll('.card--fields input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['张三', '13900000000'])
    const rows = wrapper.findAll('.withdrawal-table__rows .record-row').map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['1', '2023-05-02 10:00:00', '150.00', '待审核'],
      ['4', '2023-05-05 10:00:00', '150.00', '待审核'],
    ])
  })

  it('shows only the placeholder when no method is offered, and loads nothing more', async () => {
    server.handlers.getpaytype = { data: [] }
    await open()
    expect(wrapper.find('.van-empty').text()).toBe('~暂时无法提现~')
    expect(wrapper.find('.submit').exists()).toBe(false)
    expect(server.calls.map((c) => c.path)).toEqual(['tx/getpaytype'])
  })

  it('says the payout methods failed to load, not that there is no way to withdraw, and "重试" loads the form', async () => {
    server.handlers.getpaytype = { code: 500, message: 'x' }
    await open()
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    expect(wrapper.text()).not.toContain('~暂时无法提现~')
    server.handlers.getpaytype = { data: ['alipay', 'wechat', 'bank'] }
    await wrapper.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.submit').exists()).toBe(true)
  })

  it.each<[string, string[]]>([
    ['bonus', ['tx/getpaytype', 'income/read']],
    ['newUse', ['tx/getpaytype', 'income/read', 'user_index/userinfo']],
  ])('stops the loading chain at a refused %s', async (key, paths) => {
    server.handlers[key as 'bonus'] = { code: 500, message: 'x' }
    await open()
    expect(server.calls.map((c) => c.path)).toEqual(paths)
    expect(fake.ui.toasts).toEqual([])
  })

  it('hides the waiting table when nothing is under review', async () => {
    server.handlers.withdraw = { data: [record(2, 2), record(3, 3)], meta: { total: 2 } }
    await open()
    expect(wrapper.find('.waiting').exists()).toBe(false)
  })

  it('shows each method’s account fields in order', async () => {
    await open()
    await chooseMethod('银行卡')
    expect(fieldLabels()).toEqual(['姓名', '银行', '银行卡', '开户行'])
    await chooseMethod('微信')
    expect(wrapper.find('.card--fields').exists()).toBe(false)
  })

  it('coming back resets a typed amount to the balance and the method to the first offered', async () => {
    await open()
    await chooseMethod('银行卡')
    await amount().setValue('150')
    page.hide()
    page.show()
    await flushPromises()
    expect(amount().element.value).toBe('300.30')
    expect(wrapper.find('.method--on').text()).toBe('支付宝')
  })

  it('refuses a faulty form with its toast and opens no dialog', async () => {
    await open()
    await amount().setValue('99.99')
    await wrapper.find('.submit').trigger('click')
    expect(fake.ui.toastTitles).toEqual(['最低提现100元'])
    expect(dialogShown()).toBe(false)
    await amount().setValue('120')
    // Index 1 is the account field, after the name. The value has 10 digits where a phone number
    // has 11, while the amount 120 now passes, so the account check is the one reached.
    await wrapper.findAll('.card--fields input')[1].setValue('1390000000')
    await wrapper.find('.submit').trigger('click')
    expect(fake.ui.toastTitles.at(-1)).toBe('请输入正确的支付宝绑定手机号')
  })

  it('asks for an amount while the balance 0 stands untouched, and gives the minimum for a typed 0', async () => {
    server.handlers.bonus = { data: { jj: 0, fy: 0 } }
    await open()
    // Three submits take three paths: the untouched prefill of 0 counts as no amount, a typed '0'
    // counts as an amount below the minimum, and an emptied field is again no amount.
    await wrapper.find('.submit').trigger('click')
    await amount().setValue('0')
    await wrapper.find('.submit').trigger('click')
    await amount().setValue('')
    await wrapper.find('.submit').trigger('click')
    expect(fake.ui.toastTitles).toEqual(['请输入提现金额', '最低提现100元', '请输入提现金额'])
  })

  it('files the request with every field, the role kind and the method, then opens the records 1500 ms later', async () => {
    await open({ type: '2' })
    await chooseMethod('微信')
    await amount().setValue('180')
    // Faked only after open, so that the loading runs on real time and the delay before the
    // navigation is on the fake clock. Just the timeout pair is replaced, which leaves promises to
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submitAndConfirm()
    // The payee is the account's own: its name, phone and bank as the profile holds them.
    expect(server.lastCall('tx')?.body).toEqual({
      type: '2',
      money: '180',
      name: profile.order_name,
      tel: profile.order_tel,
      bank_no: profile.bank_no,
      bank: profile.bank,
      bank_opening: profile.bank_opening,
      pay_type: 'wechat',
    })
    expect(fake.ui.toastTitles).toEqual(['申请提现成功，等待审核！'])
    expect(dialogShown()).toBe(false)
    await expectNavigationAfter(1500, ['navigateTo pages/commercialTenant/withdrawalRecord/withdrawalRecord'])
  })

  it('sends the prefilled balance as the amount and an empty role kind when the route has none', async () => {
    server.handlers.bonus = { data: { jj: 150, fy: 0 } }
    await open({})
    await submitAndConfirm()
    // The untouched prefill goes out as the number 150, while a typed amount goes out as a string
    // such as '180'.
    expect(server.lastCall('tx')?.body).toMatchObject({ type: '', money: 150, pay_type: 'alipay' })
  })

  it('a refused request shows the server’s message, closes the dialog and keeps the form', async () => {
    server.handlers.tx = { code: 400, message: '可提现余额不足' }
    await open()
    await amount().setValue('200')
    await submitAndConfirm()
    expect(fake.ui.toastTitles).toEqual(['可提现余额不足'])
    expect(dialogShown()).toBe(false)
    expect(amount().element.value).toBe('200')
    expect(navigator.log).toEqual([])
  })

  it('keeps the dialog open and its confirm busy until the answer arrives', async () => {
    // The real resolver exists only once the request has reached the handler, so release must be
    // called after the confirm; before that it does nothing.
    let release: () => void = () => undefined
    server.handlers.tx = () => new Promise((r) => (release = () => r({ code: 400, message: '稍后再试' })))
    await open()
    await submitAndConfirm()
    expect(dialogShown()).toBe(true)
    expect(wrapper.find('.van-dialog__confirm').classes()).toContain('van-button--loading')
    release()
    await flushPromises()
    expect(dialogShown()).toBe(false)
  })

  it('files once for confirms while the request is on its way', async () => {
    const held = heldAnswer()
    server.handlers.tx = held.handler
    await open()
    await submitAndConfirm()
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // Counted before and after the answer, so that a second request queued behind the first would
    // show too.
    expect(server.callsTo('tx')).toHaveLength(1)
    held.send({ code: 200, message: '' })
    await flushPromises()
    expect(server.callsTo('tx')).toHaveLength(1)
  })

  it('files a corrected request confirmed within 3000 ms of a refused one', async () => {
    server.handlers.tx = { code: 400, message: '可提现余额不足' }
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await amount().setValue('200')
    await submitAndConfirm()
    await amount().setValue('150')
    server.handlers.tx = { code: 200, message: '' }
    // Still inside the 3000 ms named above: the refusal must have freed the submit again, or this
    // confirm would be dropped and only '200' would be filed.
    await vi.advanceTimersByTimeAsync(1000)
    await submitAndConfirm()
    expect(server.callsTo('tx').map((c) => (c.body as { money: string }).money)).toEqual(['200', '150'])
    // The second answer has an empty message, so the toast falls back to the screen's own text.
    expect(fake.ui.toastTitles).toEqual(['可提现余额不足', '申请提现成功，等待审核！'])
  })

  it.each([
    ['ends the pull-down once the methods answer 200', { data: ['alipay'] }, 0],
    ['ends it after 5000 ms when they do not', { code: 500, message: 'x' }, 5000],
  ] as const)('%s', async (_case, methods, after) => {
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Held back only after open, so the first load has finished and the pending answer belongs to
    // the pull-down alone.
    const held = heldAnswer()
    server.handlers.getpaytype = held.handler
    page.pullDown()
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.refreshing).toBe(true)
    held.send(methods)
    await flushPromises()
    // For 5000 this advances 3499 ms, which with the 1500 before makes 4999, one short of the end.
    // For 0 it advances nothing, since the answer alone must already have ended the refresh.
    await vi.advanceTimersByTimeAsync(after - 1500 > 0 ? after - 1500 - 1 : 0)
    expect(page.refreshing).toBe(after !== 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
  })

  it('says so when the request gets no answer', async () => {
    server.handlers.tx = () => Promise.reject(new Error('offline'))
    await open()
    await submitAndConfirm()
    expect(fake.ui.toastTitles).toEqual(['网络异常，请检查网络后重试'])
    expect(dialogShown()).toBe(false)
  })

  it('after a request that got no answer, learns what the server holds: the balance left and the request under review', async () => {
    server.handlers.tx = () => Promise.reject(new Error('offline'))
    await open()
    // The request reached the server: 300.30 is held and waits for review.
    server.handlers.bonus = { data: { jj: '0.00', fy: '0.00' } }
    server.handlers.withdraw = { data: [record(5, 1)], meta: { total: 1 } }
    // The handlers were swapped after the first load, so the new balance and the new request can
    // only come from a reload that follows the failure.
    await submitAndConfirm()
    expect(amount().element.value).toBe('0.00')
    expect(wrapper.text()).toContain('待审核')
    expect(server.callsTo('tx')).toHaveLength(1)
  })

  it('pages the waiting requests when their area is scrolled to its end', async () => {
    // A missing page counts as 1, because the first request sends only the limit. Page 1 gives ids
    // 1 to 50 and page 2 gives 51 to 55, matching the total of 55.
    server.handlers.withdraw = (body) => {
      const p = Number(body.page ?? 1)
      const rows = Array.from({ length: p === 1 ? 50 : 5 }, (_, i) => record((p - 1) * 50 + i + 1, 1))
      return { data: rows, meta: { total: 55 } }
    }
    await open()
    const area = wrapper.find('.withdrawal-table__rows')
    // The sizes put the area exactly at its end: 650 scrolled plus 350 visible is 1000. scrollTop
    // stays writable so that code assigning to it does not throw.
    Object.defineProperties(area.element, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 350, configurable: true },
      scrollTop: { value: 650, configurable: true, writable: true },
    })
    await area.trigger('scroll')
    await flushPromises()
    expect(server.lastCall('withdraw')?.body).toEqual({ limit: 50, page: 2 })
    expect(wrapper.findAll('.withdrawal-table__rows .record-row')).toHaveLength(55)
  })

  it('the records button opens the record screen', async () => {
    await open()
    await wrapper.find('.balance button').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/commercialTenant/withdrawalRecord/withdrawalRecord'])
  })

  describe('skeletons', () => {
    const skeletons = () => wrapper.findAll('.van-skeleton').length

    it('stand in for the balance and the amount until the balance arrives', async () => {
      const bonus = heldAnswer()
      server.handlers.bonus = bonus.handler
      await open()
      expect(skeletons()).toBe(2)
      expect(amount().exists()).toBe(false)
      expect(wrapper.find('.balance').text()).not.toContain('可提现余额')
      bonus.send({ data: { jj: '100.10', fy: 200.2 } })
      await flushPromises()
      expect(skeletons()).toBe(0)
      expect(amount().element.value).toBe('300.30')
      expect(wrapper.find('.balance').text()).toContain('可提现余额￥300.30')
    })

    it.each([
      ['a refused balance', () => (server.handlers.bonus = { code: 500, message: 'x' })],
      ['a balance without answer', () => (server.handlers.bonus = () => Promise.reject(new Error('offline')))],
    ])('leave the empty look after %s', async (_case, arrange) => {
      arrange()
      await open()
      expect(skeletons()).toBe(0)
      // A failed load must also end the skeletons; the amount stays empty and isn't prefilled with
      // 0.
      expect(amount().element.value).toBe('')
      expect(wrapper.find('.balance').text()).toContain('可提现余额￥0')
    })

    it('coming back keeps the balance on show while it reloads', async () => {
      await open()
      // The answer never comes, so what is on show afterwards is the value from the first load,
      // not a fresh copy of it.
      server.handlers.bonus = () => noAnswer()
      page.show()
      await flushPromises()
      expect(skeletons()).toBe(0)
      expect(wrapper.find('.balance').text()).toContain('可提现余额￥300.30')
    })
  })
})
