// The server's host runs in UTC while the phones are in China (Asia/Shanghai): an order placed
// now still has its whole matching window on the customer's screen, and a washer takes it.
import { dialog, expect, openApp, screen, screenTitle, signInOneTap, test } from '../support'
import { addVehicle, call, orderOf, placeOrder, tokenOf } from '../support/orders'

const WASHER = '13800000002'

// The washer's home lists every open order near the device: no other journey's may be there.
test.use({ alone: true })

test('an order placed on a server in UTC counts down from five minutes on a phone in China and is taken', async ({ device }) => {
  const washer = await device('washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))

  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000071')
  await addVehicle(phone, '川A7Z001')
  const id = await placeOrder(phone)
  expect(await phone.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai')

  await openApp(phone, `/#/pages/user/appointment/appointment?id=${id}&type=1&isHint=true`)
  await expect(screenTitle(phone)).toHaveText('现在')
  await screen(phone).getByRole('button', { name: '确定' }).tap()
  await expect(screen(phone).getByText('系统已收到，正在为您匹配洗手...')).toBeVisible()
  await expect(screen(phone).locator('.count-down')).toHaveText(/^00:0(5:0\d|4:5\d)$/)
  await expect(phone.getByText('暂无空闲洗手，请稍后再试或下预约订单')).toHaveCount(0)

  // The washer goes on duty near the order and takes it from the home's list.
  await call(washer, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 }, await tokenOf(washer))
  await openApp(washer)
  const card = screen(washer).locator('.wash-card').filter({ hasText: '春熙路1号' })
  await expect(card).toBeVisible({ timeout: 8000 })
  await card.getByRole('button', { name: '抢单' }).tap()
  await dialog(washer, '确认接单？').getByRole('button', { name: '确认' }).tap()
  await expect(washer.getByText('接单成功')).toBeVisible()
  expect(await orderOf(phone, id)).toMatchObject({ status: 2, cancel: 0 })
})
