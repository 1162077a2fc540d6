// A new customer orders a wash: adds a vehicle with the plate keyboard, takes its place,
// chooses a project of that place and places the order; the server holds it at the price shown.
import { allowing, dialog, expect, goBack, issueCoupon, moveClockOf, openApp, screen, screenTitle, shot, signInOneTap, tab, test, timePasses } from '../support'
import { expectFingerSized } from '../support/touch'
import type { Page } from '@playwright/test'

/**
 * This account must start with no vehicle and no order: the journey waits for the add-a-vehicle
 * prompt, the first-order half price and an order list of exactly one. Another journey that orders
 * on this number on the same server would break all three.
 */
const NEW_CUSTOMER = '13900001010'

/**
 * Finds the field by its placeholder attribute, which stays on the input once it holds a value, so
 * the same call works on an empty and on a filled field.
 */
async function tapField(phone: Page, placeholder: string): Promise<void> {
  await screen(phone).getByPlaceholder(placeholder).tap()
}

/** The `data` of an operation answer, asked with the session this page holds. */
async function serverCall<T>(phone: Page, path: string, data: Record<string, unknown>): Promise<T> {
  // The app keeps the token as JSON text, so it is parsed to drop the quotes before it goes into
  // the header. With nothing stored the fallback parses to an empty string.
  const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
  const res = await phone.request.post(`/api/${path}`, { headers: { Authorization: token }, data })
  const body = (await res.json()) as { code: number; message: string; data: T }
  // The outcome is read from the `code` in the body, not from the HTTP status. Passing the
  // server's message makes a refusal show up in the test report in the server's own words.
  expect(body.code, body.message).toBe(200)
  return body.data
}

test('a new customer adds a vehicle with the plate keyboard, picks its place and a project, and places the order at the price shown', async ({ device }) => {
  test.setTimeout(allowing(90_000))
  const phone = await device('customer')
  // The clock is taken over before the app opens, because `timePasses` further down has to move
  // the time the page's own timers run on.
  await moveClockOf(phone)
  await openApp(phone)
  await signInOneTap(phone, NEW_CUSTOMER)
  // A coupon from the console, so the summary offers "我的抵用券".
  await issueCoupon(phone, NEW_CUSTOMER)
  await tab(phone, '首页').tap()
  await screen(phone).getByRole('button', { name: '上门洗车' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await expect(screen(phone).getByText(/^当前位置：/)).toBeVisible()
  await shot(phone, 'order-form')

  // No vehicle yet: the form offers to add one.
  await tapField(phone, '请选择车辆')
  const ask = dialog(phone, '还未添加车辆,是否去添加车辆？')
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '确定' }).tap()
  await expect(screenTitle(phone)).toHaveText('车辆信息')
  await screen(phone).getByRole('button', { name: '添加我的爱车' }).tap()
  await expect(screenTitle(phone)).toHaveText('添加车辆信息')

  await screen(phone).getByPlaceholder('请输入姓氏').fill('张')
  await tapField(phone, '请输入车牌号')
  const keyboard = screen(phone).locator('.plate-keyboard')
  await keyboard.getByRole('button', { name: '川', exact: true }).tap()
  // A second Han character is refused; the keyboard has switched to letters and digits.
  await expect(keyboard.getByRole('button', { name: '京', exact: true })).toBeHidden()
  // Eight keys are tapped after 川, one more than the plate takes: 川 plus A12345D makes eight
  // characters, so the closing 9 must be dropped. The value check below proves the limit.
  for (const key of 'A12345D9') await keyboard.getByRole('button', { name: key, exact: true }).tap()
  await expect(screen(phone).getByPlaceholder('请输入车牌号')).toHaveValue('川A12345D')
  await shot(phone, 'order-plate-keyboard')
  await keyboard.getByRole('button', { name: '完成' }).tap()

  await tapField(phone, '请选择车型')
  const picker = screen(phone).locator('.van-picker').filter({ hasText: '车型' })
  await picker.getByText('SUV', { exact: true }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(screen(phone).getByPlaceholder('请选择车型')).toHaveValue('SUV')

  await tapField(phone, '请选择定位')
  const chooser = phone.locator('.pellumo-location-chooser')
  await expect(chooser.getByText('春熙路', { exact: true })).toBeVisible()
  await shot(phone, 'order-location-chooser')
  await chooser.getByText('春熙路', { exact: true }).tap()
  await expect(chooser).toBeHidden()
  // The field joins the street address and the place's name, with the name in brackets. The same
  // text comes back as the first half of the wash place and of the order's address.
  await expect(screen(phone).getByPlaceholder('请选择定位')).toHaveValue('红星路三段99号(春熙路)')
  // The space inside this detail is deliberate input: the saved place later reads "B2停车场" without
  // it, while one space separates the chosen place from the detail.
  await screen(phone).getByPlaceholder('请输入详细地址').fill('B2 停车场')
  await shot(phone, 'order-vehicle-form')
  await screen(phone).getByRole('button', { name: '确定' }).tap()
  await expect(phone.getByText('添加成功')).toBeVisible()
  // The vehicle list follows the toast.
  await timePasses(phone, 2000)

  await expect(screenTitle(phone)).toHaveText('车辆信息')
  await expect(screen(phone).getByText('川A12345D')).toBeVisible()
  // Only the surname was typed. The title 先生 comes from what the form holds when nobody touches
  // that choice.
  await expect(screen(phone).getByText('张先生')).toBeVisible()
  await shot(phone, 'order-vehicle-list')
  // A single step back from the list must reach the order form, so saving the vehicle may not
  // leave the filled-in form or a second list in the history.
  await goBack(phone)

  // Back on the form: the vehicle, then its saved place as the wash place.
  await expect(screenTitle(phone)).toHaveText('现在')
  await tapField(phone, '请选择车辆')
  const vehicles = screen(phone).locator('.van-picker.vehicles')
  await expect(vehicles.getByText('川A12345D(SUV)')).toBeVisible()
  // Confirming without scrolling takes the option the picker opens on, which is enough here
  // because this customer has just one vehicle.
  await vehicles.getByRole('button', { name: '确认' }).tap()
  await expect(screen(phone).getByPlaceholder('请选择车辆')).toHaveValue('川A12345D(SUV)')

  await tapField(phone, '请选择定位')
  await expect(screenTitle(phone)).toHaveText('选择定位')
  await expect(screen(phone).getByText('历史位置', { exact: true })).toBeVisible()
  await shot(phone, 'order-select-location')
  // One tap both picks the saved place and returns to the form. The place was stored with the
  // vehicle, so the location chooser is not needed a second time.
  await screen(phone).getByRole('button', { name: '选择此历史位置' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await expect(screen(phone).getByPlaceholder('请选择定位')).toHaveValue('红星路三段99号(春熙路) B2停车场')

  // The first order is half price: (30 + SUV 10) / 2.
  await tapField(phone, '请选择项目')
  const projects = screen(phone).locator('.van-picker.projects')
  await expect(projects.getByText('标准洗车/20.00(首单半价)')).toBeVisible()
  await shot(phone, 'order-projects')
  await projects.getByRole('button', { name: '确认' }).tap()
  await screen(phone).getByPlaceholder('有什么想对洗手说的?').fill('请洗轮毂')

  // A look at the appointment kind, then back to now.
  await screen(phone).getByRole('tab', { name: '预约' }).tap()
  await expect(screenTitle(phone)).toHaveText('预约')
  await tapField(phone, '请选择预约时间')
  const timePicker = screen(phone).locator('.van-picker-group')
  // Matches any option ending in 年 rather than a given year, so the check does not depend on the
  // date of the run.
  await expect(timePicker.getByText(/年$/).first()).toBeVisible()
  await shot(phone, 'order-time-picker')
  // The time is cancelled, not chosen, so no appointment time is carried into the order that is
  // placed as "now".
  await timePicker.getByRole('button', { name: '取消' }).tap()
  await expect(timePicker).toBeHidden()
  await screen(phone).getByRole('tab', { name: '现在' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  // Nothing is filled in again after the switch to 预约 and back. The vehicle, place, project and
  // remark must survive it, and the order read from the server at the end shows the place and the
  // remark did.
  await screen(phone).getByRole('button', { name: '提交订单' }).tap()

  const summary = screen(phone).locator('.summary')
  await expect(summary.getByText('确认订单', { exact: true }).first()).toBeVisible()
  await expect(summary.locator('.row.price dd')).toHaveText('20.00元(首单半价)')
  // The total is read from the screen instead of being written out, and it has to be read before
  // the summary closes. It is compared as text with `pay_price`, so both sides must also agree on
  // the format, decimals included.
  const total = (await summary.locator('.total strong').textContent()) ?? ''
  await expectFingerSized('"我的抵用券"', summary.getByRole('link', { name: '我的抵用券' }))
  await shot(phone, 'order-summary')
  await summary.getByRole('button', { name: '确认订单' }).tap()
  // Waiting for the summary to go keeps the order list from being asked for immediately after the
  // tap.
  await expect(summary).toBeHidden()

  const orders = await serverCall<Array<{ price: string; pay_price: string; address: string; content: string; vehicle_num?: string }>>(phone, 'order/index', { type: 1, page: 1, limit: 10 })
  // Exactly one order also shows that the confirmation did not place the order twice.
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ price: '20.00', pay_price: total, address: '红星路三段99号(春熙路) B2停车场', content: '请洗轮毂' })
})
