/*
 * Checks the recharge screen from product tiles to a refreshed balance, against a fake phone and
 * server. Before each test the server's answers and the stored login are set up and the screen is
 * mounted; a test then changes a handler or the payment outcome and drives the screen through the
 * small tap helpers. The main path is product list, tile, popup, payProduct, phone payment, then
 * newUse, whose answer replaces the stored token and user. The failure tests break that path at
 * one step and check what stays on screen, in storage and in the request log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import { noAnswer } from '../../../../test/server'
import { fake, installTestPhone, phoneHolds, server } from '../../../../test/phone'
import Vip from './vip.vue'

/**
 * vi.mock is lifted above the imports, so its factory may only use values that exist by then.
 * vi.hoisted lifts the spy as well; a plain const would not be initialised when the screen's
 * import runs the factory.
 */
const spies = vi.hoisted(() => ({ getOauth: vi.fn(async () => undefined) }))
vi.mock('@/utils/login', () => ({ login: { getOauth: spies.getOauth } }))

/**
 * Only the balance varies, so a number on screen tells which record it came from: 88 is the stored
 * user, 388 or 188 the one sent by newUse.
 */
function account(money: number): UserRecord {
  return {
    id: 31,
    type: 1,
    parent_id: 0,
    user_index_detailed_information: { user_index_id: 31, nickname: '小明', image: '', tel: '1', hhuser_id: 0, money },
  }
}

const products = [
  { id: 1, price: 100, coupon: { money: 10 } },
  { id: 2, price: 300, coupon: { money: 50 } },
]
const paymentRequest = { payment_id: 'P1', provider: 'wechat', amount: '300.00' }

let wrapper: VueWrapper

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementation; without it the count of one sign-in
  // below would depend on the tests run before.
  spies.getOauth.mockClear()
  installTestPhone({
    getVipList: { data: products },
    payProduct: { data: paymentRequest },
    newUse: { data: { token: 'fresh-token', user: account(388) } },
  })
  // The stored login must be in place before the screen is mounted, because the header takes its
  // nickname and balance from it.
  await phoneHolds({ token: 'old-token', user: account(88) })
  ;({ wrapper } = mountScreen(Vip))
  await flushPromises()
})

/**
 * Counts from 0, so tile(1) is the product with id 2 and price 300. The flush lets answers and
 * their follow-up steps settle before the test goes on.
 */
const tile = (i: number) => wrapper.findAll('.tile')[i].trigger('click').then(flushPromises)
/**
 * Matches the whole label; an unknown label finds nothing and the click throws, so a renamed
 * method fails here rather than at a later expectation.
 */
const method = (label: string) =>
  wrapper
    .findAll('.pay-method')
    .find((m) => m.text() === label)!
    .trigger('click')
const payNow = () => wrapper.find('.pay-now').trigger('click').then(flushPromises)
/**
 * Reads the inline display style, so a closed popup is one that is hidden while its element stays
 * in the page.
 */
const popupShown = () => (wrapper.find('.sheet').element as HTMLElement).style.display !== 'none'

describe('recharge centre', () => {
  it('shows the header from the stored user and one tile per product', async () => {
    expect(server.lastCall('getVipList')?.body).toEqual({ limit: 100 })
    expect(wrapper.find('.nickname').text()).toBe('小明')
    expect(wrapper.find('.balance').text()).toBe('账户余额：88元')
    expect(wrapper.findAll('.tile').map((t) => [t.find('.pay').text(), t.find('.gift').text()])).toEqual([
      ['充100', '送10'],
      ['充300', '送50'],
    ])
  })

  it('a tile opens the popup with its price and WeChat Pay chosen', async () => {
    await tile(1)
    expect(popupShown()).toBe(true)
    expect(wrapper.find('.pay-title').text()).toBe('确认弹窗')
    expect(wrapper.find('.amount-value').text()).toBe('¥300')
    expect(wrapper.find('.pay-method.chosen').text()).toBe('微信支付')
  })

  it('a paid recharge refreshes the balance shown and stores the refreshed token and user', async () => {
    await tile(1)
    await payNow()
    expect(server.lastCall('payProduct')?.body).toEqual({ id: 2, pay_type: 'wechat' })
    // The server is told "wechat" while the phone's payment call takes "wxpay"; the order info is
    // the server's answer passed on unchanged.
    expect(fake.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: paymentRequest }])
    expect(fake.ui.toasts[0]).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
    const refresh = server.lastCall('newUse')
    expect(refresh?.body).toBe('')
    // The refresh has to go out with the old token, since the fresh one only arrives in its
    // answer.
    expect(refresh?.headers.Authorization).toBe('old-token')
    expect(refresh?.timeoutMs).toBe(5000)
    expect(wrapper.find('.balance').text()).toBe('账户余额：388元')
    expect(storage.get('token')).toBe('fresh-token')
    expect(storage.get('user')).toEqual(account(388))
    expect(popupShown()).toBe(false)
  })

  it('Alipay sends "alipay", pays through Alipay and stays chosen when the popup opens again', async () => {
    // With the payment failing, no refresh follows, and the second tile shows whether the chosen
    // method outlives a closed popup.
    fake.payment.outcome = { ok: false }
    await tile(0)
    await method('支付宝支付')
    await payNow()
    expect(server.lastCall('payProduct')?.body).toEqual({ id: 1, pay_type: 'alipay' })
    expect(fake.payment.calls[0].provider).toBe('alipay')
    await tile(1)
    expect(wrapper.find('.pay-method.chosen').text()).toBe('支付宝支付')
  })

  it('a failed or abandoned payment says "支付失败", closes the popup and keeps the balance', async () => {
    fake.payment.outcome = { ok: false, message: 'cancelled' }
    await tile(0)
    await payNow()
    expect(fake.ui.toasts).toEqual([{ title: '支付失败', icon: 'error', duration: 2000 }])
    expect(popupShown()).toBe(false)
    // Nothing was paid, so the balance is not asked for again and the old token stays.
    expect(server.callsTo('newUse')).toHaveLength(0)
    expect(storage.get('token')).toBe('old-token')
  })

  it('a refused payment request shows the server message and starts no payment', async () => {
    server.handlers.payProduct = { code: 400, message: '暂未开通在线支付' }
    await tile(0)
    await payNow()
    expect(fake.ui.toastTitles).toEqual(['暂未开通在线支付'])
    expect(fake.payment.calls).toEqual([])
    // Unlike a failed payment, a refused request leaves the popup open.
    expect(popupShown()).toBe(true)
  })

  // The payment itself succeeds here; only the refresh is turned down. No dialog answer is queued,
  // and the fake then acts as if confirmed, whereas the next test queues a cancel.
  it('a refresh answered 401 asks to sign in again; confirming drops the token and starts the sign-in', async () => {
    server.handlers.newUse = { code: 401, message: '登录已过期' }
    await tile(0)
    await payNow()
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['请重新登录'])
    expect(storage.get('token')).toBe('')
    expect(spies.getOauth).toHaveBeenCalledTimes(1)
    // The 88 yuan shown predate the payment.
    expect(wrapper.find('.balance').text()).toBe('余额待更新 刷新')
  })

  it('cancelling the re-login dialog keeps the token', async () => {
    server.handlers.newUse = { code: 401, message: '登录已过期' }
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }]
    await tile(0)
    await payNow()
    expect(storage.get('token')).toBe('old-token')
    expect(spies.getOauth).not.toHaveBeenCalled()
  })

  it('another refresh failure shows its message, closes the popup, and offers to refresh the balance', async () => {
    server.handlers.newUse = { code: 500, message: '服务繁忙' }
    await tile(0)
    await payNow()
    expect(fake.ui.toastTitles).toEqual(['支付成功', '服务繁忙'])
    expect(popupShown()).toBe(false)
    expect(wrapper.find('.balance').text()).toBe('余额待更新 刷新')
  })

  it('a balance refresh that gets no answer after a payment: no popup inviting a second one, and 刷新 finds the new balance', async () => {
    // A rejected promise stands for a request without any answer, so the text shown is the general
    // network one and not a server message.
    server.handlers.newUse = () => Promise.reject(new Error('offline'))
    await tile(0)
    await payNow()
    expect(fake.ui.toastTitles).toEqual(['支付成功', '网络异常，请检查网络后重试'])
    expect(popupShown()).toBe(false)
    expect(wrapper.text()).not.toContain('账户余额：88元')
    server.handlers.newUse = { data: { token: 'fresh-token', user: account(188) } }
    await wrapper.find('.balance__refresh').trigger('click')
    await flushPromises()
    expect(wrapper.find('.balance').text()).toBe('账户余额：188元')
    expect(storage.get('user')).toEqual(account(188))
    // Still one payment request after the manual refresh: asking for the balance again must not
    // pay again.
    expect(server.callsTo('payProduct')).toHaveLength(1)
  })

  it('keeps "立即付款" inert while the payment request is on its way', async () => {
    // The answer stays outstanding, so the second tap falls while the first request is still open.
    server.handlers.payProduct = () => noAnswer()
    await tile(0)
    await payNow()
    await payNow()
    expect(server.callsTo('payProduct')).toHaveLength(1)
    expect(wrapper.find('.pay-now').classes()).toContain('van-button--loading')
  })

  // The second case has a success code but a string where the list belongs, so the code alone must
  // not count as loaded.
  it.each([
    ['a refusal', { code: 500, message: 'x' }],
    ['a strange answer', { code: 200, data: 'products' }],
  ])('products that fail to load (%s) say so with a retry, not an empty grid', async (_case, reply) => {
    // The shared setup has already mounted a screen with good products, so the handler is swapped
    // first and a new screen mounted to see the failure.
    server.handlers.getVipList = reply
    ;({ wrapper } = mountScreen(Vip))
    await flushPromises()
    expect(wrapper.findAll('.tile')).toHaveLength(0)
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    server.handlers.getVipList = { data: products }
    await wrapper.find('.load-failed__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.tile')).toHaveLength(2)
  })

  it('shows it is loading until the products arrive', async () => {
    server.handlers.getVipList = () => noAnswer()
    ;({ wrapper } = mountScreen(Vip))
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
  })
})
