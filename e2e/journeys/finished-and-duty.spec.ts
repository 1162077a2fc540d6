// Two phones: a customer's finished orders count only the wash that was paid and mark the
// withdrawn and the washer-cancelled ones, with every amount in one form; a washer's home
// asks for open orders exactly while the duty it shows is on, and not once the washer has
// gone off duty or into the customer role.
import type { Page } from '@playwright/test'
import { actAs, declineWechat, expect, openApp, screen, screenTitle, shot, signInOneTap, tab, test } from '../support'
import { addVehicle, call, placeOrder, topUp, washOrder } from '../support/orders'

const WASHER = '13800000002'
const TWO_DECIMALS = /^\d+\.\d{2}$/

// The demo washer signs in on both roads: a journey of its own server keeps others' sessions.
test.use({ alone: true })

/** Counts the open-order requests the page sends over the channel. */
function countOpenOrderAsks(page: Page): () => number {
  let sent = 0
  page.on('websocket', (ws) => ws.on('framesent', (f) => void (String(f.payload).includes('"order_list"') && sent++)))
  return () => sent
}

test('finished orders count the paid wash, mark the withdrawn and the cancelled, and show amounts one way', async ({ device }) => {
  const washer = await device('washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000071')
  await addVehicle(phone, '川A7F071')
  await topUp(phone)

  const paid = await placeOrder(phone)
  await washOrder(washer, paid)
  await call(phone, 'order/qr', { id: paid, type: 1 })
  const withdrawn = await placeOrder(phone)
  await call(phone, 'order/qx', { id: withdrawn })
  const dropped = await placeOrder(phone)
  await call(washer, 'order/jd', { id: dropped, type: 1 })
  await call(washer, 'order/xc_qx', { id: dropped, cancel_name: '车辆不在', cancel_content: '' })

  await tab(phone, '首页').tap()
  await tab(phone, '我的').tap()
  const finishedCount = screen(phone).locator('.count').filter({ hasText: '已完成订单' })
  await expect(finishedCount.locator('.num')).toHaveText('1')
  await expect(screen(phone).locator('.balance b')).toHaveText(TWO_DECIMALS)
  await shot(phone, 'finished-count-paid-only')

  await finishedCount.tap()
  await expect(screenTitle(phone)).toHaveText('订单')
  const cards = screen(phone).locator('.card.finished')
  await expect(cards).toHaveCount(3)
  await expect(cards.filter({ hasText: '已取消' })).toHaveCount(2)
  for (const price of await cards.locator('.row').filter({ hasText: '价格' }).allTextContents()) expect(price.replace('价格', '')).toMatch(TWO_DECIMALS)
  await shot(phone, 'finished-orders-cancelled-marks')

  // The washer's centre: the sum and its parts in the same form.
  await actAs(washer, 2)
  await tab(washer, '我的').tap()
  await expect(screen(washer).locator('.balance__sum b')).toHaveText(TWO_DECIMALS)
  for (const part of await screen(washer).locator('.balance__parts span').allTextContents()) expect(part).toMatch(/：\d+\.\d{2}元$/)
})

test('the washer home asks for open orders while the duty shown is on, and stops at once off duty and in the customer role', async ({ device }) => {
  const washer = await device('washer')
  await washer.clock.install()
  const asks = countOpenOrderAsks(washer)
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  await actAs(washer, 2)
  const duty = screen(washer).locator('.wash-head__switch')
  await expect(screen(washer).getByText('已下班')).toBeVisible()

  // On duty: the poll runs.
  await duty.tap()
  await expect(screen(washer).getByText('上班中')).toBeVisible()
  const onDuty = asks()
  await washer.clock.runFor(4000)
  // Each ask waits for the device position first, which comes on the real clock.
  await expect.poll(asks).toBeGreaterThan(onDuty)

  // Off duty with the answer held back: not one more ask meanwhile.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await washer.route('**/api/xc/work', async (route) => {
    await held
    await route.continue()
  })
  await duty.tap()
  await expect(screen(washer).getByText('已下班')).toBeVisible()
  const offTapped = asks()
  // Two poll periods, within the request's own 5 s wait.
  await washer.clock.runFor(4500)
  expect(asks()).toBe(offTapped)
  release()
  await expect(washer.getByText('切换成功')).toBeVisible()
  await washer.clock.runFor(6000)
  expect(asks()).toBe(offTapped)
  await washer.unroute('**/api/xc/work')

  // Off duty gets no answer at all: the server keeps the washer on duty, and the home shows
  // that duty on its next show, polling with it.
  await duty.tap()
  await expect(screen(washer).getByText('上班中')).toBeVisible()
  await washer.route('**/api/xc/work', (route) => route.abort('internetdisconnected'))
  await duty.tap()
  await expect(screen(washer).getByText('已下班')).toBeVisible()
  await expect(washer.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await washer.unroute('**/api/xc/work')
  await tab(washer, '我的').tap()
  await declineWechat(washer)
  await tab(washer, '首页').tap()
  await expect(screen(washer).getByText('上班中')).toBeVisible()
  const shownOn = asks()
  await washer.clock.runFor(4000)
  await expect.poll(asks).toBeGreaterThan(shownOn)
  await shot(washer, 'washer-home-duty-shown-on')

  // Into the customer role: the washer home under the other screens asks nothing more.
  await tab(washer, '我的').tap()
  await screen(washer).locator('.my-bar__settings').tap()
  await expect(screenTitle(washer)).toHaveText('我的信息')
  await screen(washer).getByRole('button', { name: '切换身份' }).tap()
  await washer.locator('.van-action-sheet:visible').getByRole('button', { name: '用户', exact: true }).tap()
  await expect(washer.getByText('切换成功')).toBeVisible()
  const switched = asks()
  await washer.clock.runFor(6000)
  expect(asks()).toBe(switched)
})
