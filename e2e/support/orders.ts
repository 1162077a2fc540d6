// The server's side of an order road in the journeys: placing an order as the ordering form
// would, and driving the washer's operations, through the API with each phone's session.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  meta?: { total: number }
}

/** The session token the page holds. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
  expect(token, 'a session token is stored').not.toBe('')
  return token
}

/** One API operation by path ("order/view") with the page's session; the envelope must be 200. */
export async function call<T = unknown>(page: Page, path: string, body: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const res = await page.request.post(`/api/${path}`, { headers: { Authorization: token ?? (await tokenOf(page)) }, data: body })
  const envelope = (await res.json()) as Envelope<T>
  expect(envelope.code, `${path}: ${envelope.message}`).toBe(200)
  return envelope
}

// A 2×2 PNG: the server takes only pictures that decode.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4kWIERAwQCgAorgV5QuEn7gAAAABJRU5ErkJggg==', 'base64')

/** Uploads `n` pictures as the session's account, as the photo steps do; resolves with their paths. */
export async function uploadedPhotos(page: Page, token: string, n: number): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) {
    const res = await page.request.post('/api/image', {
      headers: { Authorization: token },
      multipart: { file: { name: `photo-${i}.png`, mimeType: 'image/png', buffer: PICTURE } },
    })
    const envelope = (await res.json()) as Envelope<{ file: string }>
    expect(envelope.code, `image: ${envelope.message}`).toBe(200)
    paths.push(envelope.data.file)
  }
  return paths
}

interface AreaOffer {
  id: number
  area_id: number
  xm: Array<{ id: number; price: number; name: string }>
}

/** The area offer of the demo district, asked over the channel as the ordering form does. */
async function offerOf(page: Page, token: string): Promise<AreaOffer> {
  return page.evaluate(
    (t) =>
      new Promise<AreaOffer>((resolve, reject) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`)
        const timer = setTimeout(() => reject(new Error('no area offer')), 8000)
        ws.onopen = () => ws.send(JSON.stringify({ msg_type: 'create_order', provincial: '四川省', city: '成都市', area: '锦江区', token: t }))
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { msg_type?: string; code?: number; data?: AreaOffer }
          if (m.msg_type !== 'create_order') return
          clearTimeout(timer)
          ws.close()
          if (m.code === 200 && m.data) resolve(m.data)
          else reject(new Error('no area offer here'))
        }
      }),
    token,
  )
}

/** Places an immediate order for one of the customer's vehicles (newest first); resolves with its id. */
export async function placeOrder(page: Page, vehicle = 0): Promise<number> {
  const token = await tokenOf(page)
  const vehicles = await call<Array<{ id: number }>>(page, 'user_index_cl/index', { page: 1, limit: 10 }, token)
  const offer = await offerOf(page, token)
  const placed = await call<number>(
    page,
    'order/add',
    {
      hhuser_id: offer.id,
      type: 1,
      x: 30.6571,
      y: 104.0831,
      address: '四川省成都市锦江区春熙路1号',
      hhcx_id: '',
      hhuser_xm_id: offer.xm[0].id,
      area_id: offer.area_id,
      user_index_cl_id: vehicles.data[vehicle].id,
      time: '',
      coupon_user_index_id: '',
      content: '',
    },
    token,
  )
  return placed.data
}

/** The washer takes the order and carries it to washed (status 4), as the washer's screens would. */
export async function washOrder(washer: Page, id: number): Promise<void> {
  const token = await tokenOf(washer)
  await call(washer, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 }, token)
  await call(washer, 'order/jd', { id, type: 1 }, token)
  await finishWash(washer, id)
}

/** The washer carries an order already taken to washed (status 4). */
export async function finishWash(washer: Page, id: number): Promise<void> {
  const token = await tokenOf(washer)
  const [q, qb, h, hb] = await uploadedPhotos(washer, token, 4)
  for (const [path, body] of [
    ['order/is_tel', { id }],
    ['order/dd', { id }],
    ['order/xc', { id, wg: q, ns: qb, content: '' }],
    ['order/click_type', { id }],
    ['order/xch', { id, wg: h, ns: hb, content: '已洗净' }],
  ] as const) {
    await call(washer, path, body, token)
  }
}

export interface OrderView {
  id: number
  status: number
  cancel: number
  pay_type: number
  pay_price: string
}

export async function orderOf(page: Page, id: number): Promise<OrderView> {
  return (await call<OrderView>(page, 'order/view', { id })).data
}

/** A vehicle of the signed-in customer in the demo district; resolves with its id. */
export async function addVehicle(page: Page, number: string): Promise<number> {
  const token = await tokenOf(page)
  const types = await call<Array<{ id: number }>>(page, 'cx/index', {}, token)
  const added = await call<number>(
    page,
    'user_index_cl/add',
    {
      name: '陈',
      sex: '女士',
      tel: '13900000066',
      number,
      cx_id: types.data[0].id,
      pp: '比亚迪',
      address: '四川省成都市锦江区春熙路1号',
      x: 30.6571,
      y: 104.0831,
      sheng: '四川省',
      city: '成都市',
      area: '锦江区',
    },
    token,
  )
  return added.data
}

/** Buys the first recharge product through the development provider: the balance grows by its price. */
export async function topUp(page: Page): Promise<void> {
  const token = await tokenOf(page)
  const products = await call<Array<{ id: number }>>(page, 'product/index', { page: 1, limit: 10 }, token)
  const request = await call<{ payment_id: string }>(page, 'pay/add', { id: products.data[0].id, pay_type: 'wechat' }, token)
  const res = await page.request.post('/api/dev/pay_notify', { data: { payment_id: request.data.payment_id } })
  expect(((await res.json()) as Envelope).code).toBe(200)
}

/** `n` small pictures to pick in a file chooser, as the photo steps take them. */
export function pictureFiles(n: number): Array<{ name: string; mimeType: string; buffer: Buffer }> {
  return Array.from({ length: n }, (_, i) => ({ name: `photo-${i}.png`, mimeType: 'image/png', buffer: PICTURE }))
}
