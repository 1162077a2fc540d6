// One order, two phones: the customer orders, the washer on duty sees it within seconds,
// takes it, calls, arrives, photographs the car before and after with real pictures, and
// moves on by itself once the customer has paid from the balance.
import type { APIRequestContext, Page } from '@playwright/test'
import { allowing, dialog, expect, fillPhotoStep, moveClockOf, openApp, screen, screenTitle, shot, signInOneTap, tab, test, timePasses, timePassesUntil, washerOnDuty } from '../support'

const CUSTOMER = '13800000001'
const WASHER = '13800000002'

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

// The washer's home lists every open order near the device: no other journey's may be there.
test.use({ alone: true })

async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
  expect(token, 'a session token is stored').not.toBe('')
  return token
}

async function post<T>(request: APIRequestContext, token: string, path: string, data: Record<string, unknown>): Promise<Envelope<T>> {
  const res = await request.post(`/api/${path}`, { headers: { Authorization: token }, data })
  return (await res.json()) as Envelope<T>
}

/** The customer signs in and orders a wash of a stored vehicle at the washer's corner. */
async function customerOrders(customer: Page, content: string): Promise<{ token: string; orderId: number }> {
  await openApp(customer)
  await signInOneTap(customer, CUSTOMER)
  const token = await tokenOf(customer)
  const vehicles = await post<Array<{ id: number }>>(customer.request, token, 'user_index_cl/index', { page: 1, limit: 10 })
  expect(vehicles.code, vehicles.message).toBe(200)
  const placed = await post<number>(customer.request, token, 'order/add', {
    hhuser_id: '',
    type: 1,
    x: 30.6553,
    y: 104.0812,
    address: '四川省成都市锦江区红星路三段 B2停车场',
    hhcx_id: '',
    hhuser_xm_id: 1,
    area_id: 1,
    user_index_cl_id: vehicles.data[0].id,
    time: '',
    coupon_user_index_id: '',
    content,
  })
  expect(placed.code, placed.message).toBe(200)
  return { token, orderId: placed.data }
}

/** "抢单" on the card of the order at 红星路三段; the route screen opens by itself. */
async function takeOrder(washer: Page): Promise<void> {
  const card = screen(washer).locator('.wash-card').filter({ hasText: '红星路三段' })
  // Within the poll's two seconds (and a margin) the order is on the washer's home.
  await timePassesUntil(washer, card, 2000)
  await expect(card).toBeVisible({ timeout: 6000 })
  await card.getByRole('button', { name: '抢单' }).tap()
  await dialog(washer, '确认接单？').getByRole('button', { name: '确认' }).tap()
  await expect(washer.getByText('接单成功')).toBeVisible()
  // The route screen follows the toast.
  await timePasses(washer, 2000)
  await expect(screenTitle(washer)).toHaveText('现在', { timeout: 5000 })
}

test('a washer on duty takes a new order and walks it to the paid end while the customer pays from the balance', async ({ device }) => {
  test.setTimeout(allowing(120_000))
  const customer = await device('customer')
  const washer = await device('washer')
  await moveClockOf(washer)

  await washerOnDuty(washer, WASHER)
  const home = screen(washer)
  await expect(home.getByText('暂无订单可抢')).toBeVisible()
  await shot(washer, 'washer-home-on-duty')

  // The customer places an order for one of the stored vehicles, at the washer's corner.
  const { token: customerToken, orderId } = await customerOrders(customer, '车在负二层')

  // Within the poll's two seconds (and a margin) the order is on the washer's home.
  const card = home.locator('.wash-card').filter({ hasText: '红星路三段' })
  await timePassesUntil(washer, card, 2000)
  await expect(card).toBeVisible({ timeout: 6000 })
  await expect(card.locator('.wash-card__distance')).toHaveText(/^\d+\.\d{2}(m|公里)$/)
  await expect(card).toContainText('30分钟内')
  await shot(washer, 'washer-home-open-order')

  // The route screen opens by itself.
  await takeOrder(washer)
  const route = screen(washer)
  await expect(route.getByText('请尽快到达本单位开始工作')).toBeVisible()
  await expect(route.locator('.order-hint__distance')).toHaveText(/^\d+\.\d{2}(m|公里)$/)
  await shot(washer, 'washer-route')
  await route.getByRole('button', { name: '已联系车主' }).tap()
  await dialog(washer, '确认已联系车主').getByRole('button', { name: '确认' }).tap()
  await expect(route.getByRole('button', { name: '点击到达' })).toBeVisible()
  await route.getByRole('button', { name: '点击到达' }).tap()
  await dialog(washer, '确认到达地点？').getByRole('button', { name: '确认' }).tap()
  await expect(washer.getByText('到达成功')).toBeVisible()

  // Before the wash: two exterior and two interior pictures.
  await timePasses(washer, 1500)
  await expect(screenTitle(washer)).toHaveText('洗车前', { timeout: 5000 })
  await expect(screen(washer).getByText('请确认车辆后之后开始洗车...')).toBeVisible()
  await fillPhotoStep(washer, 'before')
  await shot(washer, 'washer-before-photos')
  await screen(washer).getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('已完成洗车前确认')).toBeVisible()
  await timePasses(washer, 1500)

  await expect.poll(async () => (await post<{ images_q: string }>(customer.request, customerToken, 'order/view', { id: orderId })).data.images_q).not.toBe('')
  // Washing: the wash is marked done on its own screen.
  await expect(screenTitle(washer)).toHaveText('正在洗车', { timeout: 5000 })
  await shot(washer, 'washer-washing')
  await screen(washer).getByRole('button', { name: '完成洗车' }).tap()
  await washer.getByRole('dialog').getByRole('button', { name: '确认' }).tap()

  // After the wash.
  await expect(screenTitle(washer)).toHaveText('洗车后')
  await expect(screen(washer).getByText('请联系客服确认订单完成')).toBeVisible()
  await expect(screen(washer).getByText('取消订单')).toHaveCount(0)
  await fillPhotoStep(washer, 'after')
  await screen(washer).locator('.photo-step__remark textarea').fill('已洗净，轮毂已清理')
  await shot(washer, 'washer-after-photos')
  await screen(washer).getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('已完成洗车后确认')).toBeVisible()

  // Waiting for the payment.
  await timePasses(washer, 1500)
  await expect(screenTitle(washer)).toHaveText('洗车完毕', { timeout: 5000 })
  const waiting = screen(washer)
  await expect(waiting.getByText('洗车已完成，等待客户确认')).toBeVisible()
  await expect(waiting.locator('.wash-photos--before img')).toHaveCount(4)
  await expect(waiting.locator('.wash-photos--after img')).toHaveCount(4)
  await shot(washer, 'washer-waiting')

  const paid = await post(customer.request, customerToken, 'order/qr', { id: orderId, type: 1 })
  expect(paid.code, paid.message).toBe(200)

  // Within the 5 s poll the washer is told and moved on.
  await timePassesUntil(washer, washer.getByText('用户已付款'), 5000)
  await expect(washer.getByText('用户已付款')).toBeVisible({ timeout: 8000 })
  await timePasses(washer, 1500)
  await expect(screenTitle(washer)).toHaveText('订单完成', { timeout: 5000 })
  const finished = screen(washer)
  await expect(finished.getByText('用户已付款，订单已完成')).toBeVisible()
  await expect(finished.locator('.order-hint__distance')).toHaveText(/^\d+\.\d{2}m$/)
  await expect(finished.locator('.wash-photos--after img').first()).toBeVisible()
  await expect.poll(() => finished.locator('.wash-photos--after img').first().evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  await expect(finished.getByText('已洗净，轮毂已清理')).toBeVisible()
  await shot(washer, 'washer-finished')

  // The customer's order is paid, with every picture stored.
  const record = await post<{ status: number; images_q: string; images_qb: string; images_h: string; images_hb: string; pay_type: number }>(
    customer.request,
    customerToken,
    'order/view',
    { id: orderId },
  )
  expect(record.data).toMatchObject({ status: 5, pay_type: 1 })
  for (const field of [record.data.images_q, record.data.images_qb, record.data.images_h, record.data.images_hb]) {
    const paths = field.split(',')
    expect(paths).toHaveLength(2)
    const picture = await customer.request.get(paths[0].startsWith('http') ? paths[0] : `/${paths[0].replace(/^\//, '')}`)
    expect(picture.ok()).toBe(true)
    expect(picture.headers()['content-type']).toContain('image/jpeg')
  }

  // Off duty.
  await finished.getByRole('button', { name: '下班' }).tap()
  await expect(washer.getByText('下班成功')).toBeVisible()
  await expect(tab(washer, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(screen(washer).getByText('已下班', { exact: true })).toBeVisible()
})

test('a washer cancels a taken order from the route screen with a reason of their own and is back home', async ({ device }) => {
  // Two phones signing in and an order taken: long on a busy machine.
  test.setTimeout(allowing(90_000))
  const customer = await device('customer')
  const washer = await device('washer')
  await moveClockOf(washer)
  await washerOnDuty(washer, WASHER)
  const { token, orderId } = await customerOrders(customer, '请尽快')
  await takeOrder(washer)

  const route = screen(washer)
  await route.getByText('取消订单').tap()
  const popup = washer.locator('.cancel-popup')
  await expect(popup.getByText('取消原因')).toBeVisible()
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('请选择取消原因')).toBeVisible()
  await popup.getByText('其他', { exact: true }).tap()
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('请输入取消的原因')).toBeVisible()
  await popup.getByPlaceholder('请输入取消的其它原因').fill('车辆不在指定位置')
  await shot(washer, 'washer-route-cancel')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('取消成功')).toBeVisible()
  await expect(tab(washer, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(screen(washer).getByText('上班中', { exact: true })).toBeVisible()

  const record = await post<{ cancel: number }>(customer.request, token, 'order/view', { id: orderId })
  expect(Number(record.data.cancel)).toBe(3)
})
