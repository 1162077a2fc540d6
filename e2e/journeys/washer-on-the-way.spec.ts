// Two phones while the washer drives to the car: the customer's tracking screen shows how far
// the washer is and when they will be there, closer with each move of the washer's phone, and
// nothing once the washer has arrived.
import type { Page } from '@playwright/test'
import { allowing, dialog, expect, moveClockOf, openApp, screen, screenTitle, shot, signInOneTap, test, timePasses, timePassesUntil, washerOnDuty } from '../support'
import { addVehicle, call, placeOrder, tokenOf } from '../support/orders'

const WASHER = '13800000002'

// The washer's home lists every open order near the device: no other journey's may be there.
test.use({ alone: true })

// The washer's phone on the road (WGS-84, as a browser reports it), nearer the car each time.
const FAR = { latitude: 30.6745, longitude: 104.0783 }
const NEARER = { latitude: 30.6655, longitude: 104.0783 }
const CLOSE = { latitude: 30.6575, longitude: 104.0783 }

/** The distance the tracking screen shows, in metres. */
async function shownMetres(page: Page): Promise<number> {
  const text = (await screen(page).locator('.on-the-way__distance').textContent()) ?? ''
  const m = /([\d.]+)(m|公里)$/.exec(text)
  expect(m, `a distance in "${text}"`).not.toBeNull()
  const [, value, unit] = m as RegExpExecArray
  return Number(value) * (unit === 'm' ? 1 : 1000)
}

test('the customer follows the washer on the way: the distance shrinks as the washer moves, and the position is gone after the arrival', async ({ device }) => {
  test.setTimeout(allowing(120_000))
  const customer = await device('customer')
  const washer = await device('washer')
  await moveClockOf(customer)
  await moveClockOf(washer)

  await washerOnDuty(washer, WASHER)
  await openApp(customer)
  await signInOneTap(customer, '13800000062')
  await addVehicle(customer, '川A6T062')
  const id = await placeOrder(customer)

  // The washer takes the order some way off; the route screen reports from then on.
  await washer.context().setGeolocation(FAR)
  const card = screen(washer).locator('.wash-card').filter({ hasText: '春熙路1号' })
  await timePassesUntil(washer, card, 2000)
  await expect(card).toBeVisible({ timeout: 8000 })
  await card.getByRole('button', { name: '抢单' }).tap()
  await dialog(washer, '确认接单？').getByRole('button', { name: '确认' }).tap()
  await expect(washer.getByText('接单成功')).toBeVisible()
  await timePasses(washer, 2000)
  await expect(screenTitle(washer)).toHaveText('现在', { timeout: 5000 })

  await openApp(customer, `/#/pages/user/appointment/appointment?id=${id}&type=1`)
  const tracking = screen(customer)
  await expect(tracking.getByText('已收到，洗手已接单')).toBeVisible()
  const onTheWay = tracking.locator('.on-the-way')
  await timePassesUntil(customer, onTheWay, 5000)
  await expect(onTheWay).toBeVisible({ timeout: 8000 })
  await expect(onTheWay).toContainText(/约\d+分钟到达/)
  // No map key here: the plain panel stands for the map, the texts lie over it.
  await expect(tracking.locator('.fallback')).toBeVisible()
  const far = await shownMetres(customer)
  expect(far).toBeGreaterThan(1500)
  await shot(customer, 'tracking-washer-on-the-way')

  // Each move is reported at the washer's next 5 s tick and seen at the customer's next 5 s poll.
  await washer.context().setGeolocation(NEARER)
  await timePasses(washer, 5000)
  await timePassesUntil(customer, async () => (await shownMetres(customer)) < far - 500, 5000)
  await expect.poll(() => shownMetres(customer), { timeout: 11_000 }).toBeLessThan(far - 500)
  const nearer = await shownMetres(customer)
  await washer.context().setGeolocation(CLOSE)
  await timePasses(washer, 5000)
  await timePassesUntil(customer, async () => (await shownMetres(customer)) < nearer - 200, 5000)
  await expect.poll(() => shownMetres(customer), { timeout: 11_000 }).toBeLessThan(nearer - 200)
  await expect(onTheWay).toContainText('约1分钟到达')

  // The merchant of the washer's shop sees the same.
  const merchant = await device('merchant')
  await openApp(merchant)
  await signInOneTap(merchant, '13800000003')
  const seen = await call<{ on_way: boolean; position: { distance: number } | null }>(merchant, 'order/xc_position_view', { id })
  expect(seen.data.on_way).toBe(true)
  expect(seen.data.position?.distance).toBeLessThan(nearer / 1000)

  // The washer calls, confirms the contact and arrives.
  const route = screen(washer)
  await route.getByRole('button', { name: '已联系车主' }).tap()
  await dialog(washer, '确认已联系车主').getByRole('button', { name: '确认' }).tap()
  await route.getByRole('button', { name: '点击到达' }).tap()
  await dialog(washer, '确认到达地点？').getByRole('button', { name: '确认' }).tap()
  await expect(washer.getByText('到达成功')).toBeVisible()

  // Gone from the customer's screen within a poll, and from the server.
  const arrived = tracking.getByText('洗手已到达，洗手正在确认...').first()
  await timePassesUntil(customer, arrived, 5000)
  await expect(arrived).toBeVisible({ timeout: 8000 })
  await expect(onTheWay).toBeHidden()
  const after = await call<{ on_way: boolean; position: unknown }>(customer, 'order/xc_position_view', { id })
  expect(after.data).toEqual({ on_way: false, position: null })
  const late = await customer.request.post('/api/order/xc_position', {
    headers: { Authorization: await tokenOf(washer) },
    data: { id, x: 30.6571, y: 104.0831 },
  })
  expect(((await late.json()) as { code: number }).code).toBe(409)
})
