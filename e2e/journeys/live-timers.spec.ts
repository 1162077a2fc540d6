// Laps through the screens in a real browser leave exactly the repeating timers alive that were
// alive before: every poll and heartbeat a screen starts is stopped when the screen goes.
import type { Page } from '@playwright/test'
import { declineWechat, expect, expectAccessible, goBack, openApp, screen, screenTitle, signInOneTap, tab, test } from '../support'
import { addVehicle, call, placeOrder } from '../support/orders'

const CUSTOMER = '13900002203'
const WASHER = '13800000002'

// The washer's home polls the open orders near the device: its own server keeps others' out.
test.use({ alone: true })

/** Counts the page's live intervals (every poll, the channel's heartbeat) from its first script on. */
async function countIntervals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<unknown>()
    const start = window.setInterval.bind(window)
    const stop = window.clearInterval.bind(window)
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = start(handler, ms, ...rest)
      live.add(id)
      return id
    }) as typeof window.setInterval
    window.clearInterval = ((id?: number) => {
      live.delete(id)
      stop(id)
    }) as typeof window.clearInterval
    ;(window as unknown as { liveIntervals: () => number }).liveIntervals = () => live.size
  })
}

const liveIntervals = (page: Page) => page.evaluate(() => (window as unknown as { liveIntervals: () => number }).liveIntervals())

/** Opens a personal centre menu entry, checks its title (and, when named, its accessibility), and comes back. */
async function visit(page: Page, entry: string, title: string, checked?: string): Promise<void> {
  await screen(page).getByText(entry, { exact: true }).tap()
  await expect(screenTitle(page)).toHaveText(title)
  if (checked) await expectAccessible(page, checked)
  await goBack(page)
  await expect(screen(page).getByText('个人中心', { exact: true })).toBeVisible()
}

async function lapsLeaveTheSameIntervals(page: Page, lap: () => Promise<void>): Promise<void> {
  await tab(page, '首页').tap()
  await expect(screen(page).getByText('Pellumo', { exact: true })).toBeVisible()
  // The home's polls and the channel's heartbeat are up.
  await expect.poll(() => liveIntervals(page)).toBeGreaterThan(0)
  const before = await liveIntervals(page)
  for (let i = 0; i < 3; i++) await lap()
  await tab(page, '首页').tap()
  await expect(screen(page).getByText('Pellumo', { exact: true })).toBeVisible()
  await expect.poll(() => liveIntervals(page)).toBe(before)
}

test('three laps through the customer\'s screens leave exactly the intervals alive that were before', async ({ device }) => {
  const phone = await device('customer')
  await countIntervals(phone)
  await openApp(phone)
  await signInOneTap(phone, CUSTOMER)
  // An order out to washers: its tracking screen polls while it is shown.
  await addVehicle(phone, '川A2L003')
  await placeOrder(phone)
  await lapsLeaveTheSameIntervals(phone, async () => {
    await tab(phone, '我的').tap()
    await screen(phone).locator('.count').filter({ hasText: '未完成订单' }).tap()
    await expect(screenTitle(phone)).toHaveText('订单')
    await screen(phone).getByRole('link', { name: '进入订单' }).first().tap()
    await expect(screen(phone).getByText('系统已收到，正在为您匹配洗手...')).toBeVisible()
    await goBack(phone)
    await expect(screenTitle(phone)).toHaveText('订单')
    await goBack(phone)
    await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
    await visit(phone, '消息中心', '消息中心')
    await visit(phone, '分享', '分享二维码')
    await visit(phone, '我的车辆', '车辆信息')
    await visit(phone, '关于我们', '关于我们')
    await tab(phone, '首页').tap()
    await screen(phone).getByRole('button', { name: '上门洗车' }).tap()
    await expect(screenTitle(phone)).toHaveText('现在')
    await goBack(phone)
    await expect(screen(phone).getByRole('button', { name: '上门洗车' })).toBeVisible()
  })
})

test('three laps through the washer\'s screens leave exactly the intervals alive that were before', async ({ device }) => {
  const washer = await device('washer')
  await countIntervals(washer)
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  // On duty: the home polls the open orders while it is shown.
  await call(washer, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 })
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  await openApp(washer)
  await expect(screen(washer).locator('.wash-head')).toBeVisible()
  // The personal centre's first show after the restart offers WeChat again.
  await tab(washer, '我的').tap()
  await declineWechat(washer)
  let lap = 0
  await lapsLeaveTheSameIntervals(washer, async () => {
    await tab(washer, '我的').tap()
    await visit(washer, '消息中心', '消息中心')
    await visit(washer, '我的客户', '我的客户', lap++ === 0 ? 'washer-clients' : undefined)
    await visit(washer, '分享', '分享二维码')
    await tab(washer, '首页').tap()
    await expect(screen(washer).locator('.wash-head')).toBeVisible()
  })
})
