// Text at 200%: a browser zoomed to 200% lays a 390 px phone out 195 CSS px wide, so the home,
// the order form, the personal centre and the other screens of an order's road (the sign-in,
// 我的信息, the vehicle form, tracking, the washer's home, route and photo step, the rating) are
// drawn at that width. Nothing may reach past the screen's edge (a swiping banner or a scrolling
// notice stays inside its own clipped box), and the controls that move the user on stay in view.
import type { Locator, Page } from '@playwright/test'
import { allowing, expect, oneTapSheet, openApp, openOneTapSheet, screen, screenTitle, shot, signInOneTap, tab, test } from '../support'
import { addVehicle, call, placeOrder, tokenOf, uploadedPhotos } from '../support/orders'

// An account of its own, signed in at the usual size; the zoom comes after.
const TEL = '13966660004'

const ZOOMED = { width: 195, height: 422 }
const PHONE = { width: 390, height: 844 }

// The second road's accounts: a customer of its own and the demo washer.
const ROADS = '13966660005'
const WASHER = '13800000002'

/** What reaches past the screen's left or right edge without an ancestor inside the screen clipping it. */
async function spilled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const inside = (r: DOMRect) => r.left >= -1 && r.right <= width + 1
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return inside(a.getBoundingClientRect())
      }
      return false
    }
    const out: string[] = []
    if (document.documentElement.scrollWidth > width) out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`)
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || inside(r) || clippedInside(el)) continue
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} spans ${Math.round(r.left)}..${Math.round(r.right)}: "${(el.textContent ?? '').trim().slice(0, 24)}"`)
    }
    return out
  })
}

/** Texts cut inside their own box without an ellipsis saying so, an empty field's hint included. */
async function cutTexts(page: Page): Promise<string[]> {
  return screen(page).evaluate((root) => {
    const out: string[] = []
    const pen = document.createElement('canvas').getContext('2d')
    for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.value || !field.placeholder || !pen || field.getClientRects().length === 0) continue
      const style = getComputedStyle(field)
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (pen.measureText(field.placeholder).width > room + 1) out.push(`the hint "${field.placeholder}"`)
    }
    for (const el of root.querySelectorAll('*')) {
      // A text only a screen reader reads is clipped on purpose.
      if (el.children.length > 0 || !(el.textContent ?? '').trim() || el.closest('.sr-only')) continue
      const style = getComputedStyle(el)
      if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis') continue
      if (el.scrollWidth > el.clientWidth + 1) out.push(`"${(el.textContent ?? '').trim().slice(0, 24)}"`)
    }
    return out
  })
}

/** A control reaching past the side of a box that clips it: a chip cut in half, say. */
async function cutControls(root: Locator): Promise<string[]> {
  return root.evaluate((box) => {
    const out: string[] = []
    for (const control of box.querySelectorAll('button, [role=button]')) {
      const r = control.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      for (let a = control.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue
        const c = a.getBoundingClientRect()
        const left = c.left + a.clientLeft
        const right = left + a.clientWidth
        if (r.left < left - 1 || r.right > right + 1) {
          out.push(`"${(control.textContent ?? '').trim().slice(0, 24)}" spans ${Math.round(r.left)}..${Math.round(r.right)}, its box ${Math.round(left)}..${Math.round(right)}`)
          break
        }
      }
    }
    return out
  })
}

/** Texts that come closer than a margin to the screen's left or right edge. */
async function edgeHuggers(within: Locator, margin = 8): Promise<string[]> {
  return within.evaluate((root, room) => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    for (const el of root.querySelectorAll('*')) {
      if (el.children.length > 0 || !(el.textContent ?? '').trim() || el.closest('.sr-only')) continue
      // The text itself, not its box: a centred word in a wide box still counts by its glyphs.
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      if (r.width === 0) continue
      if (r.left < room || r.right > width - room) out.push(`"${(el.textContent ?? '').trim().slice(0, 24)}" spans ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`)
    }
    return out
  }, margin)
}

/** A control that moves the user on comes wholly into view, after a scroll where needed. */
async function inView(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded()
  await expect(control).toBeInViewport({ ratio: 1 })
}

async function expectHolds(page: Page, name: string): Promise<void> {
  expect(await spilled(page), `${name}: nothing past the screen's edge`).toEqual([])
  expect(await cutTexts(page), `${name}: no text cut short unmarked`).toEqual([])
  await shot(page, name)
}

test('at 200% the home, the order form and the personal centre fit the screen with their buttons in view', async ({ device }) => {
  const phone = await device('zoomed')
  await openApp(phone)
  await signInOneTap(phone, TEL)
  await phone.setViewportSize(ZOOMED)

  await tab(phone, '我的').tap()
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
  await expectHolds(phone, 'zoomed-personal-centre')
  await expect(tab(phone, '首页')).toBeInViewport({ ratio: 1 })

  await tab(phone, '首页').tap()
  await expectHolds(phone, 'zoomed-home')
  // Below the banners at this size: a scroll brings it whole into view.
  const order = screen(phone).getByRole('button', { name: '上门洗车' })
  await order.scrollIntoViewIfNeeded()
  await expect(order).toBeInViewport({ ratio: 1 })

  await order.tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await expectHolds(phone, 'zoomed-order-form')
  const submit = screen(phone).getByRole('button', { name: '提交订单' })
  await submit.scrollIntoViewIfNeeded()
  await expect(submit).toBeInViewport({ ratio: 1 })
  await expectHolds(phone, 'zoomed-order-form-end')
})

test('at 200% the sign-in, the profile and vehicle forms, tracking, the washer\'s screens and the rating fit the screen', async ({ device }) => {
  test.setTimeout(allowing(120_000))
  const phone = await device('zoomed-roads')
  await openApp(phone, '/#/pages/share/login/login')
  await expect(screenTitle(phone)).toHaveText('登录')
  await phone.setViewportSize(ZOOMED)
  await expectHolds(phone, 'zoomed-sign-in')

  await openApp(phone)
  await openOneTapSheet(phone)
  expect(await cutControls(oneTapSheet(phone)), 'one-tap sheet: no number chip cut').toEqual([])
  expect(await spilled(phone), 'one-tap sheet: nothing past the screen\'s edge').toEqual([])
  await shot(phone, 'zoomed-one-tap')
  await oneTapSheet(phone).getByRole('button', { name: '关闭' }).tap()
  await expect(oneTapSheet(phone)).toBeHidden()
  await phone.setViewportSize(PHONE)

  await openApp(phone)
  await signInOneTap(phone, ROADS)
  await phone.setViewportSize(ZOOMED)
  await openApp(phone, '/#/pages/user/mySet/mySet')
  await expect(screenTitle(phone)).toHaveText('我的信息')
  await expectHolds(phone, 'zoomed-my-info')
  await openApp(phone, '/#/pages/user/addVehicle/addVehicle')
  await expect(screenTitle(phone)).toHaveText('添加车辆信息')
  await expectHolds(phone, 'zoomed-add-vehicle')
  await inView(screen(phone).getByRole('button', { name: '确定' }))

  await addVehicle(phone, '川A6Z200')
  const id = await placeOrder(phone)
  await openApp(phone, `/#/pages/user/appointment/appointment?id=${id}&type=1`)
  await expect(screen(phone).getByText('系统已收到，正在为您匹配洗手...')).toBeVisible()
  await expectHolds(phone, 'zoomed-matching')
  expect(await edgeHuggers(screen(phone).locator('.steps')), 'matching: the step labels keep a margin').toEqual([])

  const washer = await device('zoomed-washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  await call(washer, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 })
  await washer.setViewportSize(ZOOMED)
  await openApp(washer)
  await expect(screen(washer).locator('.wash-head')).toBeVisible()
  await expectHolds(washer, 'zoomed-washer-home')

  await call(washer, 'order/jd', { id, type: 1 })
  await openApp(washer, `/#/pages/wash/washOrder/washOrder?id=${id}`)
  await expect(screen(washer).getByRole('button', { name: '已联系车主' })).toBeVisible()
  await expectHolds(washer, 'zoomed-washer-route')
  await inView(screen(washer).getByRole('button', { name: '已联系车主' }))

  await openApp(phone, `/#/pages/user/appointment/appointment?id=${id}&type=1`)
  await expect(screen(phone).getByRole('button', { name: '拨打', exact: true })).toBeVisible()
  await expectHolds(phone, 'zoomed-tracking')
  expect(await edgeHuggers(screen(phone).locator('.steps')), 'tracking: the step labels keep a margin').toEqual([])

  await call(washer, 'order/is_tel', { id })
  await call(washer, 'order/dd', { id })
  await openApp(washer, `/#/pages/wash/startCarWash/startCarWash?id=${id}`)
  await expect(screenTitle(washer)).toHaveText('洗车前')
  await expectHolds(washer, 'zoomed-before-photos')
  await inView(screen(washer).getByRole('button', { name: '确定' }))

  const token = await tokenOf(washer)
  const [q, qb, h, hb] = await uploadedPhotos(washer, token, 4)
  await call(washer, 'order/xc', { id, wg: q, ns: qb, content: '' }, token)
  await call(washer, 'order/click_type', { id }, token)
  await call(washer, 'order/xch', { id, wg: h, ns: hb, content: '' }, token)
  const payment = await call<{ payment_id: string }>(phone, 'order/qr', { id, type: 2 })
  await call(phone, 'dev/pay_notify', { payment_id: payment.data.payment_id })
  await openApp(phone, `/#/pages/user/paymentComplete/paymentComplete?id=${id}`)
  await expect(screenTitle(phone)).toHaveText('支付完成')
  await expect(screen(phone).getByRole('radio', { name: '5星' })).toBeVisible()
  await expectHolds(phone, 'zoomed-payment-complete')
  await inView(screen(phone).getByRole('button', { name: '确定' }))
})
