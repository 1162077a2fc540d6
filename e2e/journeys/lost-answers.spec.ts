// Answers lost on the way back: each sending action's request reaches the server and does its
// work, then the network drops the answer. The screen says so, the next try finds what the
// server holds, and nothing is done twice: one order, one take, one payment, one recharge, one
// record of each photo step, one withdrawal request.
import type { Page } from '@playwright/test'
import {
  accountOf,
  actAs,
  allowing,
  dialog,
  earn,
  expect,
  fillPhotoStep,
  moveClockOf,
  openApp,
  screen,
  screenTitle,
  shot,
  signInOneTap,
  tab,
  test,
  timePasses,
  timePassesUntil,
  washerOnDuty,
} from '../support'
import { addVehicle, call, finishWash, orderOf, placeOrder, tokenOf, topUp } from '../support/orders'

const CUSTOMER = '13900002201'
const PHOTO_CUSTOMER = '13900002202'
const WASHER = '13800000002'
const MERCHANT = '13800000003'
const NO_ANSWER = '网络异常，请检查网络后重试'

// The washer's home lists every open order near the device: no other journey's may be there.
test.use({ alone: true })

/** The next request to `path` reaches the server, which does its work; its answer never reaches the phone. */
async function loseNextAnswer(page: Page, path: string): Promise<void> {
  await page.route(
    `**/api/${path}`,
    async (route) => {
      await route.fetch()
      await route.abort('failed')
    },
    { times: 1 },
  )
}

async function tapField(phone: Page, placeholder: string): Promise<void> {
  await screen(phone).getByPlaceholder(placeholder).tap()
}

test('an order, a take, a balance payment and a recharge whose answers are lost are each done once', async ({ device }) => {
  test.setTimeout(allowing(150_000))
  const phone = await device('customer')
  await moveClockOf(phone)
  await openApp(phone)
  await signInOneTap(phone, CUSTOMER)
  await addVehicle(phone, '川A2L001')
  await topUp(phone)

  // The order form: "确认订单" places the order, the answer is lost.
  await tab(phone, '首页').tap()
  await screen(phone).getByRole('button', { name: '上门洗车' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await tapField(phone, '请选择车辆')
  await screen(phone).locator('.van-picker.vehicles').getByRole('button', { name: '确认' }).tap()
  await tapField(phone, '请选择定位')
  await expect(screenTitle(phone)).toHaveText('选择定位')
  await screen(phone).getByRole('button', { name: '选择此历史位置' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await tapField(phone, '请选择项目')
  await screen(phone).locator('.van-picker.projects').getByRole('button', { name: '确认' }).tap()
  await screen(phone).getByRole('button', { name: '提交订单' }).tap()
  const summary = screen(phone).locator('.summary')
  await expect(summary.getByText('确认订单', { exact: true }).first()).toBeVisible()
  await loseNextAnswer(phone, 'order/add')
  await summary.getByRole('button', { name: '确认订单' }).tap()
  await expect(phone.getByText(NO_ANSWER)).toBeVisible()
  await expect(summary.getByRole('button', { name: '确认订单' })).toBeVisible()
  await shot(phone, 'lost-order-answer')
  // The next try (once the form's 5 s guard has passed) is refused for the standing order, which opens.
  await timePasses(phone, 5000)
  await expect(async () => {
    await summary.getByRole('button', { name: '确认订单' }).tap({ timeout: 1000 })
    await expect(phone.getByText('该车辆已有进行中的订单')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await expect(screen(phone).getByText('系统已收到，正在为您匹配洗手...')).toBeVisible()
  const placed = await call<Array<{ id: number }>>(phone, 'order/index', { type: 1, page: 1, limit: 10 })
  expect(placed.data).toHaveLength(1)
  const id = placed.data[0].id

  // The washer takes it; the answer is lost.
  const washer = await device('washer')
  await moveClockOf(washer)
  await washerOnDuty(washer, WASHER)
  const card = screen(washer).locator('.wash-card').filter({ hasText: '春熙路1号' })
  await timePassesUntil(washer, card, 2000)
  await expect(card).toBeVisible({ timeout: 8000 })
  await loseNextAnswer(washer, 'order/jd')
  await card.getByRole('button', { name: '抢单' }).tap()
  await dialog(washer, '确认接单？').getByRole('button', { name: '确认' }).tap()
  // The order, asked at once, is this washer's: taken, and its route opens.
  await expect(washer.getByText('接单成功')).toBeVisible()
  await timePasses(washer, 2000)
  await expect(screenTitle(washer)).toHaveText('现在', { timeout: 5000 })
  await expect(screen(washer).getByText('请尽快到达本单位开始工作')).toBeVisible()
  expect(await orderOf(phone, id)).toMatchObject({ status: 2, cancel: 0 })
  await finishWash(washer, id)
  await call(washer, 'xc/work', { type: 2 }, await tokenOf(washer))

  // The balance payment: paid on the server, the answer lost; the order tells it was paid.
  const before = Number((await accountOf(phone)).money)
  await openApp(phone, `/#/pages/user/appointment/appointment?id=${id}&flag=true`)
  await screen(phone).getByRole('button', { name: '确认并支付' }).tap()
  const popup = phone.locator('.pay-popup')
  await loseNextAnswer(phone, 'order/qr')
  await popup.getByRole('button', { name: '立即付款' }).tap()
  // The order, asked at once, says it is paid ("支付成功" takes the no-answer toast's place):
  // no second try is needed, none is offered.
  await expect(phone.getByText('支付成功')).toBeVisible()
  await timePasses(phone, 2000)
  await expect(screenTitle(phone)).toHaveText('支付完成')
  const paid = await orderOf(phone, id)
  expect(paid).toMatchObject({ status: 5, pay_type: 1 })
  expect(Number((await accountOf(phone)).money)).toBeCloseTo(before - Number(paid.pay_price), 2)

  // The recharge: paid through the sheet, the balance refresh lost; no popup invites a second payment.
  const beforeRecharge = Number((await accountOf(phone)).money)
  await openApp(phone, '/#/pages/user/vip/vip')
  const tile = screen(phone).locator('.tile').first()
  const price = Number(((await tile.locator('.pay').textContent()) ?? '').replace('充', ''))
  await tile.tap()
  await phone.locator('.sheet').getByRole('button', { name: '立即付款' }).tap()
  await loseNextAnswer(phone, 'user_index/userinfo')
  await phone.locator('.pellumo-payment').getByRole('button', { name: '确认支付' }).tap()
  // "支付成功", then at once the refresh's no-answer toast in its place.
  await expect(phone.getByText(NO_ANSWER)).toBeVisible()
  await expect(phone.locator('.sheet')).toBeHidden()
  await expect(screen(phone).locator('.balance')).toContainText('余额待更新')
  await shot(phone, 'lost-recharge-refresh')
  await screen(phone).getByRole('button', { name: '刷新' }).tap()
  await expect(screen(phone).locator('.balance')).toHaveText(`账户余额：${(beforeRecharge + price).toFixed(2)}元`)
  expect(Number((await accountOf(phone)).money)).toBeCloseTo(beforeRecharge + price, 2)
})

test('both photo steps and a withdrawal whose answers are lost are each done once', async ({ device }) => {
  test.setTimeout(allowing(150_000))
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, PHOTO_CUSTOMER)
  await addVehicle(phone, '川A2L002')
  const id = await placeOrder(phone)

  // The washer takes the order, calls and arrives; the before-photo step is next.
  const washer = await device('washer')
  await moveClockOf(washer)
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  const token = await tokenOf(washer)
  await call(washer, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 }, token)
  for (const [path, body] of [
    ['order/jd', { id, type: 1 }],
    ['order/is_tel', { id }],
    ['order/dd', { id }],
  ] as const) {
    const done = await call(washer, path, body, token)
    expect(done.code, done.message).toBe(200)
  }
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  await openApp(washer, `/#/pages/wash/startCarWash/startCarWash?id=${id}`)
  await expect(screenTitle(washer)).toHaveText('洗车前')

  // "确定" records the pictures; the answer is lost. The order, asked again, has them: done.
  await fillPhotoStep(washer, 'before')
  await loseNextAnswer(washer, 'order/xc')
  await screen(washer).getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('已完成洗车前确认')).toBeVisible()
  await timePasses(washer, 1500)
  await expect(screenTitle(washer)).toHaveText('正在洗车', { timeout: 5000 })
  const before = await call<{ status: number; images_q: string; images_qb: string }>(washer, 'order/view', { id }, token)
  expect(before.data.status).toBe(3)
  expect(before.data.images_q.split(',')).toHaveLength(2)
  expect(before.data.images_qb.split(',')).toHaveLength(2)

  // The after-photo step: the same road.
  await screen(washer).getByRole('button', { name: '完成洗车' }).tap()
  await washer.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
  await expect(screenTitle(washer)).toHaveText('洗车后')
  await fillPhotoStep(washer, 'after')
  await loseNextAnswer(washer, 'order/xch')
  await screen(washer).getByRole('button', { name: '确定' }).tap()
  await expect(washer.getByText('已完成洗车后确认')).toBeVisible()
  await timePasses(washer, 1500)
  await expect(screenTitle(washer)).toHaveText('洗车完毕', { timeout: 5000 })
  await shot(washer, 'lost-photo-answer')
  const after = await call<{ status: number; images_h: string; images_hb: string }>(washer, 'order/view', { id }, token)
  expect(after.data.status).toBe(4)
  expect(after.data.images_h.split(',')).toHaveLength(2)
  expect(after.data.images_hb.split(',')).toHaveLength(2)

  // The withdrawal: filed on the server, the answer lost. The form says so, then shows the
  // request under review and offers only what is left, so a second request cannot overdraw.
  const shop = await device('merchant')
  await openApp(shop)
  await earn(shop, MERCHANT, 'shop', 200)
  await signInOneTap(shop, MERCHANT)
  await actAs(shop, 3)
  const pending = async () =>
    (await call<Array<{ money: string; status: number }>>(shop, 'tx/index', { page: 1, limit: 50 })).data.filter((r) => Number(r.status) === 1).length
  const pendingBefore = await pending()
  await openApp(shop, '/#/pages/share/withdraw/withdraw?type=1')
  const balance = screen(shop).getByText(/^可提现余额￥/)
  await expect(balance).toHaveText(/^可提现余额￥\d+\.\d{2}$/)
  const offered = Number(((await balance.textContent()) ?? '').replace('可提现余额￥', ''))
  expect(offered).toBeGreaterThanOrEqual(150)
  await screen(shop).locator('.amount__field input').fill('150')
  await screen(shop).getByRole('button', { name: '确认提现' }).tap()
  await loseNextAnswer(shop, 'tx/add')
  await dialog(shop, '确认提现?').getByRole('button', { name: '确认' }).tap()
  await expect(shop.getByText(NO_ANSWER)).toBeVisible()
  await expect(screenTitle(shop)).toHaveText('提现')
  await expect(screen(shop).locator('.waiting')).toContainText('待审核')
  await expect(screen(shop).locator('.waiting')).toContainText('150')
  await expect(balance).toHaveText(`可提现余额￥${(offered - 150).toFixed(2)}`)
  await shot(shop, 'lost-withdrawal-answer')
  expect(await pending()).toBe(pendingBefore + 1)
})
