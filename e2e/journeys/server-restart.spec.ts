// The server is killed and started again under two phones: a washer on duty and a customer
// following an order. The channel, the washer's open-order list and the tracking poll come
// back by themselves within seconds, and the outage costs no storm of requests.
import type { Page } from '@playwright/test'
import { allowing, expect, openApp, screen, signInOneTap, test } from '../support'
import { addVehicle, call, placeOrder, tokenOf } from '../support/orders'

const WASHER = '13800000002'

test.use({ alone: true })

/** Counts the phone's HTTP requests to the API and its channel connections from now on. */
function countTraffic(page: Page): { api: number; channels: number } {
  const seen = { api: 0, channels: 0 }
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.api++
  })
  page.on('websocket', () => seen.channels++)
  return seen
}

test('after a kill -9 and a restart the channel, the open-order list and the tracking poll resume without a storm', async ({ device, ownServer }) => {
  test.setTimeout(allowing(120_000))
  if (!ownServer) throw new Error('this journey runs on a server of its own')
  const washer = await device('washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  await openApp(washer)
  const home = screen(washer)
  await expect(washer.getByText('切换成功')).toBeVisible()
  if (await home.getByText('已下班', { exact: true }).isVisible()) {
    await home.locator('.van-switch').tap()
    await expect(home.getByText('上班中', { exact: true })).toBeVisible()
  }

  const customer = await device('customer')
  await openApp(customer)
  await signInOneTap(customer, '13900002301')
  await addVehicle(customer, '川A2R001')
  await addVehicle(customer, '川A2R002')
  const first = await placeOrder(customer, 0)
  await openApp(customer, `/#/pages/user/appointment/appointment?id=${first}&type=1`)
  await expect(screen(customer).getByText('系统已收到，正在为您匹配洗手...')).toBeVisible()
  await expect(home.locator('.wash-card')).toHaveCount(1, { timeout: 6000 })

  const washerTraffic = countTraffic(washer)
  const customerTraffic = countTraffic(customer)
  await ownServer.restart('SIGKILL')
  const back = Date.now()

  // The list: a new order placed after the restart reaches the washer's home. A closed channel
  // is noticed by the next heartbeat that cannot be sent (every 5 s) and each failed attempt
  // waits 3 s, so the channel is back some seconds after the server.
  await placeOrder(customer, 1)
  await expect(home.locator('.wash-card')).toHaveCount(2, { timeout: 20_000 })
  await expect(home.locator('.wash-list-failure')).toBeHidden({ timeout: 5000 })
  // The poll: the first order taken meanwhile shows on the customer's tracking screen.
  await call(washer, 'order/jd', { id: first, type: 1 }, await tokenOf(washer))
  await expect(screen(customer).getByText('系统已收到，正在为您匹配洗手...')).toBeHidden({ timeout: 6000 })
  expect(Date.now() - back).toBeLessThan(30_000)

  // No storm: the polls' own pace (list every 2 s over the channel, tracking every 5 s) and one
  // reconnection or so per phone, over the outage and the recovery.
  const seconds = (Date.now() - back) / 1000 + 3
  test.info().annotations.push({
    type: 'figures',
    description: `resumed in ${((Date.now() - back) / 1000).toFixed(1)} s; api requests/s washer ${(washerTraffic.api / seconds).toFixed(2)}, customer ${(customerTraffic.api / seconds).toFixed(2)}; channel connections washer ${washerTraffic.channels}, customer ${customerTraffic.channels}`,
  })
  expect(customerTraffic.api / seconds).toBeLessThan(2)
  expect(washerTraffic.api / seconds).toBeLessThan(2)
  expect(washerTraffic.channels).toBeLessThanOrEqual(3)
  expect(customerTraffic.channels).toBeLessThanOrEqual(3)

  await call(washer, 'xc/work', { type: 2 }, await tokenOf(washer))
})
