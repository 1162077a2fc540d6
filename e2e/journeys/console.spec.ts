// The operator console beside the app: an operator approves a washer application made in the
// app and the new washer goes on duty; changes a price and the order form offers it; answers
// a complaint and the customer reads the answer. Every console screen is looked at.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import {
  actAs,
  allowing,
  chooserFrom,
  consoleDialog,
  deskShot,
  expect,
  openApp,
  openScreen,
  rowWith,
  screen,
  screenTitle,
  shot,
  signInConsole,
  signInOneTap,
  tab,
  test,
  washedAndPaidOrder,
} from '../support'

// Prices and reviews change what every journey on a server would see: each journey here has its own.
test.use({ alone: true })

/**
 * The same bytes are uploaded for all three pictures of the application, so the console can only
 * be checked for how many pictures it shows, not for which is which.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Uploads one picture through the tile whose `data-slot` is `tile`. The tap is passed as a
 * function because Playwright reports a file chooser only to a listener already waiting when it
 * opens. The upload starts after 确定, and the wait for 上传成功 keeps the caller from submitting the
 * form while a picture is still on its way.
 */
async function pickPicture(phone: Page, tile: string): Promise<void> {
  const chooser = await chooserFrom(phone, () => screen(phone).locator(`[data-slot="${tile}"]`).tap())
  await chooser.setFiles({ name: `${tile}.png`, mimeType: 'image/png', buffer: PIXEL })
  await phone.getByRole('button', { name: '确定' }).tap()
  await expect(phone.getByText('上传成功')).toBeVisible()
}

/**
 * The app keeps its token JSON-encoded, so the raw storage value would carry quotation marks into
 * the Authorization header. Parsing strips them, and the fallback is itself valid JSON, so a
 * signed-out phone gives an empty string and not null.
 */
async function tokenOf(phone: Page): Promise<string> {
  return phone.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
}

test('an operator approves a washer application made in the app, and the new washer goes on duty', async ({ device, desk }) => {
  const APPLICANT = '13800000031'
  const phone = await device('applicant')
  await openApp(phone)
  await signInOneTap(phone, APPLICANT)
  await screen(phone).getByText('申请成为洗车手', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('申请成为洗车手')
  await screen(phone).getByPlaceholder('请输入姓名').fill('孙师傅')
  await screen(phone).getByText('选择地址').tap()
  // The picker is confirmed as it opens: the journey needs some region chosen and does not depend
  // on which one.
  await phone.locator('.region-picker').getByRole('button', { name: '确认' }).tap()
  await pickPicture(phone, 'image_a')
  await pickPicture(phone, 'image_b')
  await pickPicture(phone, 'img')
  await screen(phone).getByRole('button', { name: '提交' }).tap()
  await expect(phone.getByText('添加成功,待审核')).toBeVisible()

  const operator = await desk('operator')
  await signInConsole(operator)
  await deskShot(operator, 'console-dashboard')
  await openScreen(operator, '洗车手审核')
  const row = rowWith(operator, '孙师傅')
  // The row was found by name. The phone number ties it to the account that applied, and the three
  // pictures below are the three uploads made above.
  await expect(row).toContainText(APPLICANT)
  await expect(row.locator('img')).toHaveCount(3)
  await expect(row.getByText('待审核')).toBeVisible()
  await deskShot(operator, 'console-applications')
  await row.getByRole('button', { name: '通过' }).click()
  await consoleDialog(operator, '通过申请').getByRole('button', { name: '确认通过' }).click()
  await expect(operator.locator('.el-message').getByText('已通过')).toBeVisible()
  // An approved application leaves this list. The count is retried until the row has gone, so the
  // app is not opened as a washer before the approval shows.
  await expect(rowWith(operator, '孙师傅')).toHaveCount(0)

  // The app: acting as a washer, the duty switch now works.
  await actAs(phone, 2)
  // A locator is looked up afresh at each use, so `home` can be kept across the duty change.
  // Approval alone does not start work: the washer begins at 已下班 and one tap on the switch brings
  // 上班中.
  const home = screen(phone)
  await expect(home.locator('.wash-head')).toBeVisible()
  await expect(home.getByText('已下班', { exact: true })).toBeVisible()
  await home.locator('.van-switch').tap()
  await expect(home.getByText('上班中', { exact: true })).toBeVisible()
  await shot(phone, 'console-approved-washer-on-duty')
})

test("an operator changes a project's price and the app's order form offers the new price", async ({ device, desk }) => {
  const operator = await desk('operator')
  await signInConsole(operator)
  await openScreen(operator, '区域与价格')
  await expect(operator.getByText('成都市锦江区 的价格')).toBeVisible()
  const price = operator.getByRole('textbox', { name: '标准洗车价格' })
  // The starting price is pinned before it is changed. With 30.00 the form would offer the SUV at
  // (30 + 10) / 2 = 20.00, so the 49.00 expected at the end shows that the new price arrived.
  await expect(price).toHaveValue('30.00')
  await price.fill('88.00')
  await rowWith(operator, '标准洗车').getByRole('button', { name: '保存' }).click()
  // The message confirms the save before the phone opens the app. Without this wait the order form
  // could ask for its prices too early and still get the old one.
  await expect(operator.locator('.el-message').getByText('价格已保存')).toBeVisible()
  await deskShot(operator, 'console-areas')

  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, '13800000001')
  await tab(phone, '首页').tap()
  await screen(phone).getByRole('button', { name: '上门洗车' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await screen(phone).getByPlaceholder('请选择车辆').tap()
  const vehicles = screen(phone).locator('.van-picker.vehicles')
  await expect(vehicles.getByText('川A8D9F2(SUV)')).toBeVisible()
  await vehicles.getByRole('button', { name: '确认' }).tap()
  // The picker was confirmed on whatever it had preselected. The expected amount includes the SUV
  // surcharge, so a different vehicle has to fail here and not later as a puzzling price.
  await expect(screen(phone).getByPlaceholder('请选择车辆')).toHaveValue('川A8D9F2(SUV)')
  await screen(phone).getByPlaceholder('请选择定位').tap()
  await expect(screenTitle(phone)).toHaveText('选择定位')
  await screen(phone).getByRole('button', { name: '选择此历史位置' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await screen(phone).getByPlaceholder('请选择项目').tap()
  // 88.00 and the SUV's 10.00 surcharge, halved: the demo customer's first order.
  await expect(screen(phone).locator('.van-picker.projects').getByText('标准洗车/49.00(首单半价)')).toBeVisible()
  await shot(phone, 'console-new-price-in-app')
})

test('a complaint made in the app is answered in the console and the answer reaches the customer', async ({ device, desk }) => {
  const CUSTOMER = '13800000032'
  const phone = await device('customer')
  await openApp(phone)
  // The helper gives back the order's printed number, while the complaint screen is addressed by
  // id. The list request below turns one into the other.
  const no = await washedAndPaidOrder(phone, CUSTOMER)
  await signInOneTap(phone, CUSTOMER)
  // Requests made through `phone.request` share the page's cookies but not its localStorage, so
  // the token has to be sent by hand. It is read after the sign-in above, which puts it there.
  const res = await phone.request.post('/api/order/index', { headers: { Authorization: await tokenOf(phone) }, data: { type: 2, page: 1, limit: 10 } })
  const orders = ((await res.json()) as { data: Array<{ id: number; no: string }> }).data
  const id = orders.find((o) => o.no === no)?.id
  // `find` gives undefined when the number is not among the orders returned. Stopping here names
  // the cause; otherwise the complaint screen would be opened with `id=undefined`.
  expect(id, 'the paid order is listed').toBeTruthy()
  await openApp(phone, `/#/pages/user/complaint/complaint?id=${id}`)
  await expect(screenTitle(phone)).toHaveText('投诉')
  await screen(phone).getByPlaceholder('原因:').fill('洗车手迟到了半小时')
  await screen(phone).getByRole('button', { name: '提交' }).tap()
  await expect(phone.getByText('投诉成功')).toBeVisible()

  const operator = await desk('operator')
  await signInConsole(operator)
  await openScreen(operator, '投诉处理')
  const row = rowWith(operator, '洗车手迟到了半小时')
  // The complaint is found by its text, and the number shows it was filed against this very order.
  await expect(row).toContainText(no)
  await deskShot(operator, 'console-complaints')
  await row.getByRole('button', { name: '回复' }).click()
  const answer = consoleDialog(operator, '回复投诉')
  // This wording is expected again, character for character, in the console's order details and in
  // the customer's notice. Change it in all three places together.
  await answer.getByRole('textbox').fill('已核实，向您致歉，已提醒洗车手准时上门')
  await answer.getByRole('button', { name: '回复并关闭' }).click()
  await expect(operator.locator('.el-message').getByText('已回复并关闭')).toBeVisible()

  // The order's story in the console holds the complaint and its answer.
  await openScreen(operator, '订单管理')
  await rowWith(operator, no).getByRole('button', { name: '详情' }).click()
  await expect(operator.locator('.layout__title')).toHaveText('订单详情')
  await expect(operator.getByText('回复：已核实，向您致歉，已提醒洗车手准时上门', { exact: false })).toBeVisible()
  await deskShot(operator, 'console-order')

  // The customer's message centre: the order notices hold the answer.
  await openApp(phone, '/#/pages/share/news/news')
  await screen(phone).getByText('订单通知', { exact: true }).tap()
  await expect(screenTitle(phone)).toHaveText('订单通知')
  await expect(screen(phone).getByText(`您对订单${no}的投诉已处理：已核实，向您致歉，已提醒洗车手准时上门`)).toBeVisible()
  await shot(phone, 'console-answer-in-app')
})

test('every console screen shows at 1440×900, and an agent sees no money settings', async ({ desk }) => {
  // Twelve screens, each checked for accessibility: long on a busy machine.
  test.setTimeout(allowing(90_000))
  const operator = await desk('operator')
  await signInConsole(operator)
  // The dashboard, 洗车手审核, 区域与价格 and 投诉处理 are not in this list because the journeys above already
  // take their shots.
  for (const title of ['提现审核', '订单管理', '账号管理', '合伙人', '洗车项目', '收益分成', '充值套餐', '优惠券', '内容管理', '操作日志', '操作员']) {
    await openScreen(operator, title)
    // Element Plus lays this mask over a table that is still loading. The shot waits until it is
    // gone, so it shows the data and not the spinner.
    await expect(operator.locator('.el-loading-mask')).toHaveCount(0)
    await deskShot(operator, `console-${title}`)
  }

  // A new agent: reviews, orders and complaints, and nothing of the money settings.
  await openScreen(operator, '操作员')
  await operator.getByRole('button', { name: '新增操作员' }).click()
  const form = consoleDialog(operator, '新增操作员')
  await form.getByRole('textbox').first().fill('helper')
  // A password input has no textbox role, so `getByRole` cannot find it and the input type is used
  // instead.
  await form.locator('input[type="password"]').fill('Warm-Agent-2026')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(operator.locator('.el-message').getByText('已添加')).toBeVisible()
  // No role was picked in the form: a new operator is 客服 unless told otherwise, and the menu
  // checks below rely on that.
  await expect(rowWith(operator, 'helper')).toContainText('客服')
  await operator.getByRole('button', { name: '退出登录' }).click()
  await operator.getByPlaceholder('请输入账号').fill('helper')
  await operator.getByPlaceholder('请输入密码').fill('Warm-Agent-2026')
  await operator.getByRole('button', { name: '登录' }).click()
  const menu = operator.locator('.layout__aside')
  // The visible link comes first on purpose. The two zero counts that follow would also pass on a
  // menu that had not been drawn yet.
  await expect(menu.getByRole('link', { name: '洗车手审核', exact: true })).toBeVisible()
  await expect(menu.getByRole('link', { name: '收益分成', exact: true })).toHaveCount(0)
  await expect(menu.getByRole('link', { name: '操作员', exact: true })).toHaveCount(0)
  // Hiding a link does not close its address. Typed directly, the split screen must send the agent
  // to 数据概览.
  await operator.goto('/console/split')
  await expect(operator.locator('.layout__title')).toHaveText('数据概览')

  // The agent's own password: the present one first; then a new sign-in.
  await operator.getByRole('button', { name: '修改密码' }).click()
  const change = consoleDialog(operator, '修改密码')
  await change.locator('input[autocomplete="current-password"]').fill('Warm-Agent-2026')
  await change.locator('input[autocomplete="new-password"]').fill('Calm-River-2027')
  await deskShot(operator, 'console-password')
  await change.getByRole('button', { name: '确认修改' }).click()
  // Changing the password ends the session, so the sign-in page appears without a sign-out.
  // Getting back in below proves that the new password was stored.
  await expect(operator.getByRole('heading', { name: 'Pellumo 运营后台' })).toBeVisible()
  await operator.getByPlaceholder('请输入账号').fill('helper')
  await operator.getByPlaceholder('请输入密码').fill('Calm-River-2027')
  await operator.getByRole('button', { name: '登录' }).click()
  await expect(operator.locator('.layout__title')).toHaveText('数据概览')
})

test("the phone app's build holds nothing of the console", () => {
  // Walks the folder recursively and gives one flat list of full paths, so files in nested asset
  // folders are searched as well.
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
  const text = (list: string[]) => list.filter((f) => /\.(js|css|html)$/.test(f)).map((f) => readFileSync(f, 'utf8'))
  const app = text(files(process.env.E2E_APP_DIST ?? ''))
  const consoleFiles = text(files(process.env.E2E_CONSOLE_DIST ?? ''))
  // What Element Plus and ECharts leave in any build of them.
  const marks = ['--el-color-primary', '_echarts_instance_']
  for (const mark of marks) {
    // The console's build is the control. If a library upgrade dropped or renamed a mark, the
    // check on the app would pass while proving nothing; this line fails instead.
    expect(consoleFiles.some((t) => t.includes(mark)), `the console's build has ${mark}`).toBe(true)
    expect(app.some((t) => t.includes(mark)), `the app's build has ${mark}`).toBe(false)
  }
  // The slashes on both sides matter: ordinary `console.log` calls in the bundle do not match,
  // while a path into the console does.
  expect(app.some((t) => t.includes('/console/')), "the app's build refers to the console").toBe(false)
})
