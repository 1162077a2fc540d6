/*
 * Drives the development payment sheet through the real page: pay() mounts it, the tests click its
 * buttons or send a popstate, and the promise from pay() carries the outcome. The first group
 * passes in its own notify function to control the back-end's answer. The second uses the default
 * one over a stubbed fetch, to check how the answer's envelope is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import { ABANDONED, createDevPayment } from './payment'

/**
 * The sheet reads only payment_id, amount and subject from this. Its title follows the provider
 * given to pay(), not the provider field here.
 */
const request = { payment_id: 'P1', provider: 'wechat', amount: '15.00', subject: '上门洗车 2024', notify_url: '/api/dev/pay_notify', dev: true }
const q = (sel: string) => document.querySelector<HTMLElement>(sel)

async function tap(sel: string): Promise<void> {
  const el = q(sel)
  if (!el) throw new Error(`nothing at ${sel}`)
  el.click()
  // Lets the click's handler finish its awaited notification and close the sheet before the test
  // goes on.
  await flushPromises()
}

beforeEach(() => {
  installFakePlatform()
})

afterEach(() => {
  // Clears a sheet left by a failed test, which would otherwise be found by the next test's
  // selectors.
  document.body.innerHTML = ''
})

describe('development payment sheet', () => {
  it('shows the request and, on pay, delivers the notification for its payment before reporting success', async () => {
    const notify = vi.fn(async () => undefined)
    const pay = createDevPayment(notify).pay('wxpay', request)
    await flushPromises()
    expect(q('.pay-sheet .title')?.textContent).toBe('微信支付')
    expect(q('.pay-sheet .amount')?.textContent).toBe('￥15.00')
    await tap('.pay-sheet .pay')
    expect(notify).toHaveBeenCalledWith('P1')
    await expect(pay).resolves.toEqual({ ok: true })
    expect(q('.pellumo-payment')).toBeNull()
  })

  it.each([
    ['the abandon button', '.pay-sheet .abandon'],
    ['the close mark', '.pay-sheet .close'],
  ])('reports an abandoned payment through %s without notifying', async (_name, sel) => {
    const notify = vi.fn(async () => undefined)
    const pay = createDevPayment(notify).pay('alipay', request)
    await flushPromises()
    expect(q('.pay-sheet .title')?.textContent).toBe('支付宝')
    await tap(sel)
    await expect(pay).resolves.toEqual({ ok: false, message: ABANDONED })
    expect(notify).not.toHaveBeenCalled()
    expect(q('.pellumo-payment')).toBeNull()
  })

  it('abandons the payment on the back key', async () => {
    const pay = createDevPayment(async () => undefined).pay('wxpay', request)
    await flushPromises()
    // The sheet listens for popstate on window, so the event alone stands for the back key and no
    // history entry is needed.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(pay).resolves.toMatchObject({ ok: false })
  })

  it('reports failure with the back-end’s reason when the notification is refused', async () => {
    const pay = createDevPayment(async () => Promise.reject(new Error('支付单已失效'))).pay('wxpay', request)
    await flushPromises()
    await tap('.pay-sheet .pay')
    await expect(pay).resolves.toEqual({ ok: false, message: '支付单已失效' })
  })

  // The first two are not records and the last two give no payment id; each is turned down before
  // a sheet is built.
  it.each([null, 'text', {}, { payment_id: '' }])('refuses a payment request %j it cannot pay, showing no sheet', async (info) => {
    await expect(createDevPayment(async () => undefined).pay('wxpay', info)).resolves.toMatchObject({ ok: false })
    expect(q('.pellumo-payment')).toBeNull()
  })

  it('abandons an older sheet when a newer payment starts', async () => {
    const service = createDevPayment(async () => undefined)
    const first = service.pay('wxpay', request)
    await flushPromises()
    // Starting P2 closes the P1 sheet first, which settles the first promise as abandoned and
    // leaves one sheet in the page.
    const second = service.pay('wxpay', { ...request, payment_id: 'P2' })
    await flushPromises()
    await expect(first).resolves.toEqual({ ok: false, message: ABANDONED })
    expect(document.querySelectorAll('.pellumo-payment')).toHaveLength(1)
    await tap('.pay-sheet .pay')
    await expect(second).resolves.toEqual({ ok: true })
  })
})

describe('development payment notification', () => {
  // Success rests on code 200 inside the body, so a refusal sent with HTTP status 200 still fails.
  // "Bad Gateway" is not JSON, leaving no code or message, and the general failure text is used.
  it.each([
    ['the code-only success', 200, { code: 200, message: '支付成功', data: null }, { ok: true }],
    ['a refusal', 200, { code: 409, message: '支付单已失效', data: null }, { ok: false, message: '支付单已失效' }],
    ['an undecodable answer', 502, 'Bad Gateway', { ok: false, message: '支付失败' }],
  ])('reads %s of the stand-in back-end', async (_name, status, body, outcome) => {
    const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
      expect(url).toMatch(/\/api\/dev\/pay_notify$/)
      expect(JSON.parse(String(init.body))).toEqual({ payment_id: 'P1' })
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
    })
    vi.stubGlobal('fetch', fetchMock)
    try {
      const pay = createDevPayment().pay('wxpay', request)
      await flushPromises()
      await tap('.pay-sheet .pay')
      // The request passes through the real transport, so the test waits for the sheet to go
      // rather than counting on one flush.
      await vi.waitFor(() => expect(q('.pellumo-payment')).toBeNull())
      await expect(pay).resolves.toEqual(outcome)
      expect(fetchMock).toHaveBeenCalledTimes(1)
    } finally {
      // Restores fetch even when an assertion above throws, so the stub cannot reach another case.
      vi.unstubAllGlobals()
    }
  })
})
