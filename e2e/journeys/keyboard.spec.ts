// Without a pointer: a new customer signs in through the one-tap sheet, adds a vehicle with the
// plate keyboard, the type picker and the location chooser, picks the place and a project, looks
// at the appointment's date-time picker, and places the order, all with Tab, Enter, Space and
// typing. Each screen opens with the focus on its title, the focus shows a ring, and the focus
// stays inside an open sheet or dialog and comes back to where it was once it closes. The
// washer's photo steps (adding, viewing and removing pictures) and the customer's rating of the
// wash are done by keyboard as well.
import type { Locator, Page } from '@playwright/test'
import { allowing, chooserFrom, expect, expectAccessible, moveClockOf, openApp, screen, screenTitle, signInOneTap, tab, test, timePasses } from '../support'
import { addVehicle, call, pictureFiles, placeOrder, tokenOf, uploadedPhotos } from '../support/orders'

const NEW_CUSTOMER = '13900002020'
// An account of its own for the rating road, and the demo washer.
const RATER = '13966660006'
const WASHER = '13800000002'

/** Whether the focus is on `target` or inside it. */
function focused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)
}

/** Presses Tab (Shift+Tab with `back`) until the focus reaches `target`. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < 80; i++) {
    if (await focused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter', back = false): Promise<void> {
  await tabTo(page, target, back)
  await page.keyboard.press(key)
}

/** In a picker's column: Tab to its chosen option, then the down arrow until `name` is chosen. */
async function choose(page: Page, column: Locator, name: string): Promise<void> {
  await tabTo(page, column.locator('.van-picker-column__item[tabindex="0"]'))
  for (let i = 0; i < 30; i++) {
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === name) break
    await page.keyboard.press('ArrowDown')
  }
  await expect(column.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
}

async function expectTitleFocused(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title)
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''), { message: 'focus on the title' }).toBe(title)
}

/** The focused element draws a visible outline. */
async function expectFocusRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement
    if (!el) return { style: 'none', width: 0 }
    const s = getComputedStyle(el)
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) }
  })
  expect(ring.style).not.toBe('none')
  expect(ring.width).toBeGreaterThanOrEqual(2)
}

test('a new customer signs in and places an order with the keyboard alone', async ({ device }) => {
  // Every control reached by Tab, one key at a time: long on a busy machine.
  test.setTimeout(allowing(90_000))
  const phone = await device('customer')
  await moveClockOf(phone)
  await openApp(phone)

  // Sign in: "我的" opens the one-tap sheet, which keeps the focus while open.
  await press(phone, tab(phone, '我的'))
  await expectFocusRing(phone)
  const sheet = phone.locator('.pellumo-one-tap')
  await expect(sheet).toHaveAttribute('role', 'dialog')
  const number = sheet.getByPlaceholder('本机号码')
  await tabTo(phone, number)
  await phone.keyboard.type(NEW_CUSTOMER)
  for (let i = 0; i < 30; i++) {
    await phone.keyboard.press('Tab')
    expect(await focused(sheet), 'Tab stays inside the sign-in sheet').toBe(true)
  }
  const agree = sheet.getByRole('checkbox')
  if (!(await agree.isChecked())) await press(phone, agree, 'Space')
  await press(phone, sheet.getByRole('button', { name: '本机号码一键登录' }))
  await expect(sheet).toBeHidden()

  const wechat = phone.getByRole('dialog').filter({ hasText: '是否微信授权?' })
  await expect(wechat).toBeVisible()
  await expect.poll(() => focused(wechat), { message: 'the dialog takes the focus' }).toBe(true)
  await press(phone, wechat.getByRole('button', { name: '取消' }))
  await expect(wechat).toBeHidden()
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()

  // The order form.
  await press(phone, tab(phone, '首页'))
  await press(phone, screen(phone).getByRole('button', { name: '上门洗车' }))
  await expectTitleFocused(phone, '现在')

  // No vehicle yet: the dialog offers to add one.
  await press(phone, screen(phone).getByPlaceholder('请选择车辆'))
  const ask = phone.getByRole('dialog').filter({ hasText: '还未添加车辆,是否去添加车辆？' })
  await expect(ask).toBeVisible()
  await press(phone, ask.getByRole('button', { name: '确定' }))
  await expectTitleFocused(phone, '车辆信息')
  await press(phone, screen(phone).getByRole('button', { name: '添加我的爱车' }))
  await expectTitleFocused(phone, '添加车辆信息')

  await tabTo(phone, screen(phone).getByPlaceholder('请输入姓氏'))
  await phone.keyboard.type('张')
  await press(phone, screen(phone).getByRole('radio', { name: '女士' }), 'Space')
  await expect(screen(phone).getByRole('radio', { name: '女士' })).toHaveAttribute('aria-checked', 'true')

  // The plate keyboard: a sheet of buttons.
  const plateField = screen(phone).getByPlaceholder('请输入车牌号')
  await press(phone, plateField)
  const keyboard = phone.locator('.plate-keyboard')
  await expect(keyboard).toBeVisible()
  await press(phone, keyboard.getByRole('button', { name: '川', exact: true }))
  for (const key of 'A12345D') await press(phone, keyboard.getByRole('button', { name: key, exact: true }))
  await expect(plateField).toHaveValue('川A12345D')
  await press(phone, keyboard.getByRole('button', { name: '完成' }))
  await expect(keyboard).toBeHidden()
  await expect.poll(() => focused(plateField), { message: 'the focus is back on the plate' }).toBe(true)

  // The type picker: its options are buttons.
  await press(phone, screen(phone).getByPlaceholder('请选择车型'))
  const picker = phone.locator('.van-picker').filter({ hasText: '车型' })
  await choose(phone, picker.locator('.van-picker-column').first(), 'SUV')
  await press(phone, picker.getByRole('button', { name: '确认' }))
  await expect(screen(phone).getByPlaceholder('请选择车型')).toHaveValue('SUV')

  // The location chooser sheet.
  await press(phone, screen(phone).getByPlaceholder('请选择定位'))
  const chooser = phone.locator('.pellumo-location-chooser')
  await press(phone, chooser.getByRole('button', { name: /春熙路/ }).first())
  await expect(chooser).toBeHidden()
  await tabTo(phone, screen(phone).getByPlaceholder('请输入详细地址'))
  await phone.keyboard.type('B2停车场')
  await press(phone, screen(phone).getByRole('button', { name: '确定' }))
  await expect(phone.getByText('添加成功')).toBeVisible()
  await timePasses(phone, 2000)
  await expectTitleFocused(phone, '车辆信息')
  await press(phone, screen(phone).getByRole('button', { name: '返回' }))

  // Back on the form: the vehicle, its place and a project.
  await expectTitleFocused(phone, '现在')
  await press(phone, screen(phone).getByPlaceholder('请选择车辆'))
  const vehicles = phone.locator('.van-picker.vehicles')
  await expect(vehicles.getByText('川A12345D(SUV)')).toBeVisible()
  await press(phone, vehicles.getByRole('button', { name: '确认' }))
  await expect(screen(phone).getByPlaceholder('请选择车辆')).toHaveValue('川A12345D(SUV)')

  await press(phone, screen(phone).getByPlaceholder('请选择定位'))
  await expectTitleFocused(phone, '选择定位')
  await press(phone, screen(phone).getByRole('button', { name: '选择此历史位置' }))
  await expectTitleFocused(phone, '现在')
  await expect(screen(phone).getByPlaceholder('请选择定位')).toHaveValue('红星路三段99号(春熙路) B2停车场')

  await press(phone, screen(phone).getByPlaceholder('请选择项目'))
  const projects = phone.locator('.van-picker.projects')
  await expect(projects.getByText('标准洗车/20.00(首单半价)')).toBeVisible()
  await press(phone, projects.getByRole('button', { name: '确认' }))

  // The appointment's date-time picker opens and closes by keyboard too.
  await press(phone, screen(phone).getByRole('tab', { name: '预约' }))
  await expect(screenTitle(phone)).toHaveText('预约')
  await press(phone, screen(phone).getByPlaceholder('请选择预约时间'))
  const timePicker = phone.locator('.van-picker-group')
  await expect(timePicker).toBeVisible()
  await press(phone, timePicker.getByRole('tab', { name: '时间' }))
  await expect(timePicker.getByRole('tab', { name: '时间' })).toHaveAttribute('aria-selected', 'true')
  await expectAccessible(phone, 'keyboard-time-picker')
  await press(phone, timePicker.getByRole('button', { name: '取消' }), 'Enter', true)
  await expect(timePicker).toBeHidden()
  await press(phone, screen(phone).getByRole('tab', { name: '现在' }))
  await expect(screenTitle(phone)).toHaveText('现在')

  await press(phone, screen(phone).getByRole('button', { name: '提交订单' }))
  const summary = phone.locator('.summary')
  await expect(summary.getByText('确认订单', { exact: true }).first()).toBeVisible()
  await press(phone, summary.getByRole('button', { name: '确认订单' }))
  await expect(summary).toBeHidden()
  await expect(screenTitle(phone)).toHaveText(/现在|预约|订单/)
})

test('the washer fills the photo steps and the customer rates the wash with the keyboard alone', async ({ device }) => {
  // Two phones and a whole order road: long on a busy machine.
  test.setTimeout(allowing(180_000))
  const phone = await device('rater')
  await openApp(phone)
  await signInOneTap(phone, RATER)
  await addVehicle(phone, '川A6K026')
  const id = await placeOrder(phone)

  // The demo washer takes the order and arrives, through the API; the photo steps by keyboard.
  const washer = await device('washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  for (const [path, body] of [
    ['xc/work', { type: 1, x: 30.6585, y: 104.0805 }],
    ['order/jd', { id, type: 1 }],
    ['order/is_tel', { id }],
    ['order/dd', { id }],
  ] as const) {
    await call(washer, path, body)
  }
  await openApp(washer, `/#/pages/wash/startCarWash/startCarWash?id=${id}`)
  await expectTitleFocused(washer, '洗车前')
  for (const [slot, add] of [['exterior', '外观图片'], ['interior', '内饰图片']] as const) {
    const tile = screen(washer).locator(`.photo-slot--${slot}`).getByRole('button', { name: add })
    await tabTo(washer, tile)
    await (await chooserFrom(washer, () => washer.keyboard.press('Enter'))).setFiles(pictureFiles(2))
    await expect(screen(washer).locator(`.photo-slot--${slot} .photo-entry.is-success`)).toHaveCount(2)
  }

  // A thumbnail opens the viewer, which the keyboard can close; the focus comes back to it.
  const thumbnail = screen(washer).getByRole('button', { name: '外观照片，查看大图' }).first()
  await press(washer, thumbnail)
  const viewer = washer.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await press(washer, viewer.getByRole('button', { name: '关闭' }))
  await expect(viewer).toBeHidden()
  await expect.poll(() => focused(thumbnail), { message: 'the focus is back on the thumbnail' }).toBe(true)

  // A picture taken off with ✕ leaves its slot with room for one more.
  await press(washer, screen(washer).locator('.photo-slot--interior').getByRole('button', { name: '删除照片' }).first())
  await expect(screen(washer).locator('.photo-slot--interior .photo-entry')).toHaveCount(1)
  await tabTo(washer, screen(washer).locator('.photo-slot--interior').getByRole('button', { name: '内饰图片' }))
  await (await chooserFrom(washer, () => washer.keyboard.press('Space'))).setFiles(pictureFiles(1))
  await expect(screen(washer).locator('.photo-slot--interior .photo-entry.is-success')).toHaveCount(2)
  await expectAccessible(washer, 'keyboard-before-photos')
  await press(washer, screen(washer).getByRole('button', { name: '确定' }))
  await expect(washer.getByText('已完成洗车前确认')).toBeVisible()
  await expect.poll(async () => (await call<{ images_q: string }>(phone, 'order/view', { id })).data.images_q).not.toBe('')

  // The rest of the wash and the payment, through the API; the rating by keyboard.
  await call(washer, 'order/click_type', { id })
  const [h, hb] = await uploadedPhotos(washer, await tokenOf(washer), 2)
  await call(washer, 'order/xch', { id, wg: h, ns: hb, content: '' })
  const payment = await call<{ payment_id: string }>(phone, 'order/qr', { id, type: 2 })
  await call(phone, 'dev/pay_notify', { payment_id: payment.data.payment_id })
  await openApp(phone, `/#/pages/user/paymentComplete/paymentComplete?id=${id}`)
  await expectTitleFocused(phone, '支付完成')
  // The stars are one radio group: Tab reaches the chosen star, the arrows move the choice.
  const stars = screen(phone).getByRole('radiogroup', { name: '评价' })
  await tabTo(phone, stars.locator('[role="radio"][tabindex="0"]'))
  for (let i = 0; i < 5; i++) await phone.keyboard.press('ArrowLeft')
  for (let i = 0; i < 3; i++) await phone.keyboard.press('ArrowRight')
  await expect(stars.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true')
  await phone.keyboard.press('ArrowLeft')
  await phone.keyboard.press('ArrowLeft')
  await expect(stars.getByRole('radio', { name: '2星' })).toHaveAttribute('aria-checked', 'true')
  await expect.poll(() => focused(stars.getByRole('radio', { name: '2星' })), { message: 'the focus moves with the choice' }).toBe(true)
  await phone.keyboard.press('Space')
  await expect(stars.getByRole('radio', { name: '2星' })).toHaveAttribute('aria-checked', 'true')
  await press(phone, screen(phone).getByRole('button', { name: '一般' }), 'Space')
  await expect(screen(phone).getByRole('button', { name: '一般' })).toHaveAttribute('aria-pressed', 'true')
  const rated = phone.waitForRequest('**/api/order_pj/add')
  await press(phone, screen(phone).getByRole('button', { name: '确定' }))
  expect((await rated).postDataJSON()).toMatchObject({ type: 2, level: 2 })
  await expect(phone.getByText('评价成功')).toBeVisible()
})
