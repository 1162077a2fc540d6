// The customer follows a placed order: the matching block, withdrawal, and the order again
// in the order list; then paying washed orders by balance and by the WeChat Pay sheet. Each
// journey has a customer of its own, so the demo accounts' orders and balance stay as seeded.
import type { Page } from '@playwright/test'
import { accountOf, allowing, dialog, expect, goBack, moveClockOf, openApp, screen, screenTitle, shot, signInOneTap, tab, test, timePasses } from '../support'
import { addVehicle, call, orderOf, placeOrder, topUp, washOrder } from '../support/orders'

const WASHER = '13800000002'

/** The tracking screen as the ordering form opens it after placing. */
// Shop totals and the washers' open orders are shared by every journey on a server: this one has its own.
test.use({ alone: true })

async function openTracking(phone: Page, id: number, query = '&type=1&isHint=true'): Promise<void> {
  await openApp(phone, `/#/pages/user/appointment/appointment?id=${id}${query}`)
  await expect(screenTitle(phone)).toHaveText(query.includes('type=1') ? '现在' : '预约')
}

/** Each step label as drawn: its lines joined by "/". */
async function stepLabelLines(phone: Page): Promise<string[]> {
  return screen(phone)
    .locator('.step .label')
    .evaluateAll((labels) =>
      labels.map((label) => {
        const lines: { top: number; text: string }[] = []
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let i = 0; i < text.length; i++) {
            if (!text[i].trim()) continue
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const top = Math.round(range.getBoundingClientRect().top)
            const line = lines.find((l) => Math.abs(l.top - top) < 4)
            if (line) line.text += text[i]
            else lines.push({ top, text: text[i] })
          }
        }
        return lines.map((l) => l.text).join('/')
      }),
    )
}

async function openOrderList(phone: Page, which: '未完成订单' | '已完成订单'): Promise<void> {
  await tab(phone, '我的').tap()
  await screen(phone).getByText(which, { exact: true }).first().tap()
  await expect(screenTitle(phone)).toHaveText('订单')
}

test('a placed order shows the matching block, is withdrawn, and is found again in the order list', async ({ device }) => {
  // The step labels read at two widths and three screens checked on the way: long on a busy machine.
  test.setTimeout(allowing(90_000))
  const phone = await device('customer')
  await moveClockOf(phone)
  await openApp(phone)
  await signInOneTap(phone, '13800000061')
  await addVehicle(phone, '川A6T001')
  const id = await placeOrder(phone)

  await openTracking(phone, id)
  await expect(screen(phone).getByText('此时段可退出App')).toBeVisible()
  await screen(phone).getByRole('button', { name: '确定' }).tap()
  await expect(screen(phone).getByText('此时段可退出App')).toBeHidden()
  await expect(screen(phone).getByText('系统已收到，正在为您匹配洗手...')).toBeVisible()
  // No washer is on duty near the order yet.
  await expect(screen(phone).locator('.notified')).toHaveText('已通知0位洗车手')
  await expect(screen(phone).locator('.count-down')).toHaveText(/^00:0[45]:\d\d$/)
  await shot(phone, 'tracking-matching')
  // The step labels wrap between words only, on a usual and on a small phone.
  for (const width of [390, 360]) {
    await phone.setViewportSize({ width, height: 844 })
    expect(await stepLabelLines(phone), `step labels at ${width} px`).toEqual([
      '用户/已下单',
      '洗手/已接单',
      '洗手/已到达',
      '正在/洗车中',
      '洗车/已完成',
      '待用户/确认',
    ])
  }
  await phone.setViewportSize({ width: 390, height: 844 })

  await goBack(phone)
  await openOrderList(phone, '未完成订单')
  const card = screen(phone).locator('.card.unfinished')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('正在进行中... ...')
  await card.getByText('进入订单').tap()
  await expect(screenTitle(phone)).toHaveText('预约')

  await screen(phone).getByRole('button', { name: '取消订单' }).tap()
  const ask = dialog(phone, '确认取消订单?')
  await ask.getByRole('button', { name: '确定' }).tap()
  await expect(phone.getByText('取消订单成功')).toBeVisible()
  // The home follows the toast.
  await timePasses(phone, 2000)
  await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
  expect(await orderOf(phone, id)).toMatchObject({ status: 1, cancel: 1 })

  await openOrderList(phone, '已完成订单')
  const done = screen(phone).locator('.card.finished')
  await expect(done).toHaveCount(1)
  await shot(phone, 'order-list-finished')
  await done.getByText('进入订单').tap()
  await expect(screenTitle(phone)).toHaveText('订单详情')
  await expect(screen(phone).locator('.number')).toContainText('订单编号：')
  await expect(screen(phone).getByText('用户付款时间（等待用户付款）')).toBeVisible()
  await shot(phone, 'order-details')
})

test('a washed order is paid by balance and by the WeChat Pay sheet; the server agrees with the screen', async ({ device }) => {
  // Two phones walk a whole order road, as the washer's own road does.
  test.setTimeout(allowing(120_000))
  const washer = await device('washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  const phone = await device('customer')
  await moveClockOf(phone)
  await openApp(phone)
  await signInOneTap(phone, '13800000062')
  await addVehicle(phone, '川A6T002')
  await topUp(phone)
  const before = Number((await accountOf(phone)).money)
  expect(before).toBeGreaterThan(0)
  // The personal centre stores the fresh record the tracking screen reads the balance from.
  await tab(phone, '首页').tap()
  await tab(phone, '我的').tap()
  await expect(screen(phone).getByText('余额：')).toHaveText(`余额：${before.toFixed(2)}`)

  // By balance.
  const first = await placeOrder(phone)
  await washOrder(washer, first)
  await openTracking(phone, first, '&flag=true')
  await expect(screen(phone).getByText('用户已确认，订单完成')).toBeVisible()
  await expect(screen(phone).locator('.step.reached')).toHaveCount(5)
  await shot(phone, 'tracking-washed')
  await screen(phone).getByRole('button', { name: '确认并支付' }).tap()
  const popup = phone.locator('.pay-popup')
  await expect(popup.getByText('确认付款')).toBeVisible()
  await expect(popup.getByText(`余额付款￥${before.toFixed(2)}`)).toBeVisible()
  await shot(phone, 'tracking-pay-popup')
  await popup.getByRole('button', { name: '立即付款' }).tap()
  await expect(phone.getByText('支付成功')).toBeVisible()
  // The order is read again a second after the toast, and the payment-complete screen opens a second later.
  await timePasses(phone, 2000)
  await expect(screenTitle(phone)).toHaveText('支付完成')
  const paidFirst = await orderOf(phone, first)
  expect(paidFirst).toMatchObject({ status: 5, pay_type: 1 })
  await expect(screen(phone).locator('.method')).toHaveText('余额付款')
  await expect(screen(phone).locator('.amount')).toHaveText(`￥${paidFirst.pay_price}`)
  const after = Number((await accountOf(phone)).money)
  expect(after).toBeCloseTo(before - Number(paidFirst.pay_price), 2)
  await shot(phone, 'payment-complete')

  // Rating lands on the home tab.
  await screen(phone).locator('.level').nth(2).tap()
  await screen(phone).getByRole('button', { name: '确定' }).tap()
  await expect(phone.getByText('评价成功')).toBeVisible()
  await timePasses(phone, 1500)
  await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')

  // By the development WeChat Pay sheet: abandoned first, then paid.
  const second = await placeOrder(phone)
  await washOrder(washer, second)
  await openTracking(phone, second, '&flag=true')
  await screen(phone).getByRole('button', { name: '确认并支付' }).tap()
  await popup.getByText('微信支付').tap()
  await popup.getByRole('button', { name: '立即付款' }).tap()
  const sheet = phone.locator('.pellumo-payment')
  await expect(sheet.getByText('微信支付')).toBeVisible()
  await shot(phone, 'payment-sheet')
  await sheet.getByRole('button', { name: '放弃支付' }).tap()
  await expect(phone.getByText('支付失败')).toBeVisible()
  await expect(screen(phone).getByRole('button', { name: '确认并支付' })).toBeVisible()
  expect(await orderOf(phone, second)).toMatchObject({ status: 4 })

  await screen(phone).getByRole('button', { name: '确认并支付' }).tap()
  await popup.getByText('微信支付').tap()
  await popup.getByRole('button', { name: '立即付款' }).tap()
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(phone.getByText('支付成功')).toBeVisible()
  await timePasses(phone, 3000)
  await expect(screenTitle(phone)).toHaveText('支付完成')
  expect(await orderOf(phone, second)).toMatchObject({ status: 5, pay_type: 2 })
  await expect(screen(phone).locator('.method')).toHaveText('微信付款')
  // WeChat Pay leaves the balance alone.
  expect(Number((await accountOf(phone)).money)).toBeCloseTo(after, 2)

  // The complaint screen from the payment-complete screen.
  await screen(phone).getByText('投诉', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('投诉')
  await screen(phone).getByPlaceholder('原因:').fill('车内没有清理干净')
  await shot(phone, 'complaint')
  await screen(phone).getByRole('button', { name: '提交' }).tap()
  await expect(phone.getByText('投诉成功')).toBeVisible()
  await timePasses(phone, 2000)
  await expect(screenTitle(phone)).toHaveText('支付完成')

  // The demo washer goes off duty again.
  await call(washer, 'xc/work', { type: 2 })
})
