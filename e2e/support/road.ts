// The back-end's side of a journey, through its API and development endpoints: an order
// taken the whole road by a customer and a washer, the operator's review, earnings credited.
import type { Page } from '@playwright/test'
import { openApp, screen, signInOneTap } from './app'
import { expect } from './fixtures'
import { uploadedPhotos } from './orders'

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

async function post<T = unknown>(page: Page, path: string, data: unknown = {}, token?: string): Promise<Envelope<T>> {
  const res = await page.request.post(`/api/${path}`, { data, headers: token ? { Authorization: token } : {} })
  return (await res.json()) as Envelope<T>
}

async function expectOk<T>(page: Page, path: string, data: unknown = {}, token?: string): Promise<T> {
  const body = await post<T>(page, path, data, token)
  expect(body.code, `${path}: ${body.message}`).toBe(200)
  return body.data
}

/** A full session for `tel` the way the one-tap road makes one (displaces that account's other session). */
export async function sessionOf(page: Page, tel: string): Promise<string> {
  const sheet = await expectOk<{ access_token: string; openid: string }>(page, 'dev/one_tap', { tel })
  const number = await post<unknown>(page, 'dev/phone_number', sheet)
  // The phone-number function answers bare; its one-time grant proves this exchange.
  const grant = (number as unknown as { result?: { data?: { grant?: string } } }).result?.data?.grant ?? ''
  return (await expectOk<{ token: string }>(page, 'user_index/login', { type: 9, tel, grant })).token
}

/** The area offer for 成都 锦江区, over the channel as the order form asks for it. */
async function offerOf(page: Page, token: string): Promise<{ id: number; area_id: number; xm: Array<{ id: number }> }> {
  return page.evaluate(
    (t) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(t)}`)
        const timer = setTimeout(() => reject(new Error('no area offer')), 5000)
        ws.onopen = () => ws.send(JSON.stringify({ msg_type: 'create_order', provincial: '四川省', city: '成都市', area: '锦江区', token: t }))
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { msg_type?: string; code?: number; data?: unknown }
          if (m.msg_type !== 'create_order') return
          clearTimeout(timer)
          ws.close()
          if (m.code === 200) resolve(m.data as { id: number; area_id: number; xm: Array<{ id: number }> })
          else reject(new Error(`area offer refused: ${JSON.stringify(m)}`))
        }
      }),
    token,
  )
}

/**
 * A customer `customerTel` (a fresh account) orders a wash of a new vehicle in 锦江区, the
 * demo washer takes it and washes it, and the customer pays through the development
 * payment provider. Answers the order's number.
 */
export async function washedAndPaidOrder(page: Page, customerTel: string): Promise<string> {
  const customer = await sessionOf(page, customerTel)
  const washer = await sessionOf(page, '13800000002')
  const plate = `川A${String(Date.now() % 100000).padStart(5, '0')}`
  const vehicle = await expectOk<number>(
    page,
    'user_index_cl/add',
    { name: '孙', sex: '女士', tel: customerTel, number: plate, cx_id: 1, pp: '本田雅阁', address: '四川省成都市锦江区红星路三段', x: 30.657, y: 104.083, sheng: '四川省', city: '成都市', area: '锦江区' },
    customer,
  )
  const offer = await offerOf(page, customer)
  const order = await expectOk<{ id: number } | number>(
    page,
    'order/add',
    {
      hhuser_id: offer.id,
      type: 1,
      x: 30.657,
      y: 104.083,
      address: '四川省成都市锦江区红星路三段',
      hhcx_id: '',
      hhuser_xm_id: offer.xm[0].id,
      area_id: offer.area_id,
      user_index_cl_id: vehicle,
      time: '',
      coupon_user_index_id: '',
      content: '',
    },
    customer,
  )
  const id = typeof order === 'number' ? order : order.id
  await expectOk(page, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 }, washer)
  const [q, qb, h, hb] = await uploadedPhotos(page, washer, 4)
  for (const [path, body] of [
    ['order/jd', { id, type: 1 }],
    ['order/is_tel', { id }],
    ['order/dd', { id }],
    ['order/xc', { id, wg: q, ns: qb, content: '' }],
    ['order/click_type', { id }],
    ['order/xch', { id, wg: h, ns: hb, content: '' }],
  ] as const) {
    await expectOk(page, path, body, washer)
  }
  const payment = await expectOk<{ payment_id: string }>(page, 'order/qr', { id, type: 2 }, customer)
  await expectOk(page, 'dev/pay_notify', { payment_id: payment.payment_id })
  const paid = await expectOk<{ no: string; status: number }>(page, 'order/view', { id }, customer)
  expect(Number(paid.status)).toBe(5)
  return paid.no
}

/** The operator approves (or refuses) the washer application of `tel`, placing it in the shop of `shopTel`. */
export async function reviewWasher(page: Page, tel: string, approve: boolean, shopTel: string): Promise<void> {
  await expectOk(page, 'dev/review', { kind: 'washer', tel, approve, shop_tel: shopTel })
}

/** The operator pays out (or refuses) withdrawal request `id`. */
export async function reviewWithdrawal(page: Page, id: number | string, approve: boolean): Promise<void> {
  await expectOk(page, 'dev/review', { kind: 'withdrawal', id: Number(id), approve })
}

/** Credits the earnings of `tel` (yuan). */
export async function earn(page: Page, tel: string, kind: 'jj' | 'fy' | 'shop', money: number): Promise<void> {
  await expectOk(page, 'dev/earn', { tel, kind, money })
}

/** The demo washer (or `tel`) signs in, acts as a washer and goes on duty: the washer home shows "上班中". */
export async function washerOnDuty(washer: Page, tel = '13800000002'): Promise<void> {
  await openApp(washer)
  await signInOneTap(washer, tel)
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  await openApp(washer)
  const home = screen(washer)
  await expect(home.locator('.wash-head')).toBeVisible()
  await expect(washer.getByText('切换成功')).toBeVisible()
  // The duty shows once the washer's record has come (a skeleton until then).
  await expect(home.locator('.wash-head__duty').getByText(/^(上班中|已下班)$/)).toBeVisible()
  if (await home.getByText('已下班', { exact: true }).isVisible()) {
    await home.locator('.van-switch').tap()
    await expect(home.getByText('上班中', { exact: true })).toBeVisible()
  }
}

/** Chooses the role the personal centre and home act in, as the profile settings store it, and restarts the app. */
export async function actAs(page: Page, role: 1 | 2 | 3): Promise<void> {
  await page.evaluate((r) => localStorage.setItem('pellumo:role', JSON.stringify(r)), role)
  await page.goto('/')
}
