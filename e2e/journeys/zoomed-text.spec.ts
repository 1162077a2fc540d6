// Text at 200%: a browser zoomed to 200% lays a 390 px phone out 195 CSS px wide, so the home,
// the order form and the personal centre are drawn at that width. Nothing may reach past the
// screen's edge (a swiping banner or a scrolling notice stays inside its own clipped box), and
// the controls that move the user on stay in view.
import type { Page } from '@playwright/test'
import { expect, screen, screenTitle, shot, signInOneTap, openApp, tab, test } from '../support'

// An account of its own, signed in at the usual size; the zoom comes after.
const TEL = '13966660004'

const ZOOMED = { width: 195, height: 422 }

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
      if (el.children.length > 0 || !(el.textContent ?? '').trim()) continue
      const style = getComputedStyle(el)
      if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis') continue
      if (el.scrollWidth > el.clientWidth + 1) out.push(`"${(el.textContent ?? '').trim().slice(0, 24)}"`)
    }
    return out
  })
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
