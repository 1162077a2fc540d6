// A small phone (360×640) and a finger: the home's top bar keeps a long city name to one line
// beside the title, every small control of the first road takes a finger-sized tap, and on a
// slow network the home and the personal centre show skeletons until their answers come.
import type { Locator, Page, Route } from '@playwright/test'
import {
  accountOf,
  allowing,
  declineWechat,
  expect,
  home,
  oneTapSheet,
  openApp,
  openOneTapSheet,
  screen,
  screenTitle,
  sessionOf,
  shot,
  signInOneTap,
  tab,
  test,
} from '../support'
import { addVehicle, call, finishWash, placeOrder } from '../support/orders'
import { expectFingerSized } from '../support/touch'

// The width is also used in numbers further down: the top bar's middle is tested as x = 180, half
// of these 360 px, so a new width needs a new middle there.
test.use({ viewport: { width: 360, height: 640 } })

// An account of its own: its nickname, ID and balance are this journey's alone.
const TEL = '13966660001'

// Whose referral code the journey searches for.
const INVITER = '13966660002'

// The account whose order the washer takes on the order screens' measure.
const ORDERER = '13966660003'

/**
 * Other journeys sign in with this number too. Here the order is addressed by the id that
 * placeOrder returned, not picked from the washer's home list, so orders left there by others do
 * not matter.
 */
const WASHER = '13800000002'

// The account whose order summary carries a long address and a long remark.
const LONG_WORDS = '13966660004'

/**
 * Asks with the token of `tel` in the header, so the answer is that account's, whoever is signed
 * in on the page. The code may come as a number or a string; String() makes it fit for typing into
 * a field.
 */
async function referralCodeOf(page: Page, tel: string): Promise<string> {
  const token = await sessionOf(page, tel)
  const res = await page.request.post('/api/user_index/userinfo', { headers: { Authorization: token }, data: {} })
  const body = (await res.json()) as { data: { user: { user_index_detailed_information: { p_num: string | number } } } }
  return String(body.data.user.user_index_detailed_information.p_num)
}

/** Holds every API answer back until `release()`; the page's requests wait, nothing is lost. */
async function holdAnswers(page: Page): Promise<{ release(): void }> {
  // The Promise constructor runs its callback at once, so `release` is set before the function
  // returns; the `!` tells TypeScript so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Every matching request waits on the same promise before it goes on to the server. Once
  // released the gate stays open: later requests pass straight through, and a second slow phase
  // needs a new call. With fallback() the request goes on to any handler registered earlier, and
  // only then to the network.
  await page.route('**/api/**', async (route: Route) => {
    await held
    await route.fallback()
  })
  return { release: () => release() }
}

/**
 * Counts only within the current screen, so skeletons of another screen that is mounted out of
 * sight do not spoil the counts.
 */
function skeletons(page: Page): Locator {
  return screen(page).locator('.van-skeleton')
}

test('a long city name stays on one line, cut short, clear of the title', async ({ device }) => {
  const phone = await device('traveller')
  const city = '伊犁哈萨克自治州'
  const district = '霍尔果斯经济开发区兵团分区'
  // The position the home looks up resolves to a place with long names.
  await phone.route('**/api/dev/regeo**', (route) =>
    route.fulfill({
      json: {
        status: '1',
        regeocode: {
          addressComponent: { province: '新疆维吾尔自治区', city, district, township: '', streetNumber: {} },
          pois: [],
        },
      },
    }),
  )
  // An init script runs before the page's own scripts at each load, so it has to be registered
  // before openApp. It stores the same two names that the lookup above answers with, so the
  // expected label is the same from either source.
  await phone.addInitScript(() => localStorage.setItem('pellumo:iscity', JSON.stringify('伊犁哈萨克自治州,霍尔果斯经济开发区兵团分区')))
  await openApp(phone)
  await expect(phone.locator('#splash'), 'the launch splash is gone once the home is drawn').toHaveCount(0)

  const label = screen(phone).locator('.home-bar__city-text')
  const title = screen(phone).getByText('Pellumo', { exact: true })
  await expect(label).toHaveText(`${city},${district}`)
  await expect(title).toBeVisible()

  // boundingBox reads the layout once, without the retries of expect, so the label and the title
  // must have settled above. It gives null for an element that is not visible.
  const labelBox = await label.boundingBox()
  const titleBox = await title.boundingBox()
  if (!labelBox || !titleBox) throw new Error('the top bar is not drawn')
  expect(labelBox.x + labelBox.width, 'the city label ends before the title begins').toBeLessThanOrEqual(titleBox.x)
  // One line, as tall as the title's line or less, and cut short with an ellipsis.
  expect(labelBox.height).toBeLessThan(titleBox.height)
  // Both halves are needed: the ellipsis style alone would also hold for a short name that fits,
  // and the overflow alone would also hold for text cut off without an ellipsis.
  expect(await label.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true)
  // The title stays in the middle of the bar.
  expect(Math.abs(titleBox.x + titleBox.width / 2 - 180)).toBeLessThanOrEqual(1)
  await shot(phone, 'small-home-long-city')
})

test('every small control of the sign-in sheet, the sign-in screens and the personal centre takes a finger-sized tap', async ({ device }) => {
  const phone = await device('finger')
  await openApp(phone)

  await openOneTapSheet(phone)
  const sheet = oneTapSheet(phone)
  await expectFingerSized('the sheet\'s close button', sheet.getByRole('button', { name: '关闭' }))
  for (const chip of ['01', '02', '03', '04', '05']) {
    // exact keeps "01" from matching a longer button name that merely contains those digits.
    await expectFingerSized(`number chip ${chip}`, sheet.getByRole('button', { name: chip, exact: true }))
  }
  await expectFingerSized('"其他手机号登录"', sheet.getByRole('button', { name: '其他手机号登录' }))
  for (const provider of ['apple', 'weixin']) {
    await expectFingerSized(`the ${provider} button`, sheet.getByRole('button', { name: provider }))
  }
  // The area around the box is measured, not the checkbox itself, whose drawn square is smaller
  // than what takes the tap.
  await expectFingerSized('the agreement box', sheet.locator('.check-area'))
  await expectFingerSized('"《隐私协议》"', sheet.getByRole('link', { name: '《隐私协议》' }))
  await shot(phone, 'small-one-tap-sheet')

  // A tap beside the agreement box, outside its drawn square, still ticks it off.
  const box = sheet.getByRole('checkbox')
  // The box must start ticked: the tap below toggles it, so only the change to unticked proves
  // that the tap landed.
  await expect(box).toBeChecked()
  const drawn = await box.boundingBox()
  if (!drawn) throw new Error('no agreement box')
  // Taps a point of the screen, whatever lies there, where a locator's tap would aim at the
  // element itself. For a square at x 20, y 500 and 16 high the finger lands on (12, 508), 8 px
  // left of its edge.
  await phone.touchscreen.tap(drawn.x - 8, drawn.y + drawn.height / 2)
  await expect(box).not.toBeChecked()

  await sheet.getByRole('button', { name: '其他手机号登录' }).tap()
  await expect(screenTitle(phone)).toHaveText('手机号登录')
  await expectFingerSized('"获取验证码"', screen(phone).getByRole('button', { name: '获取验证码' }))
  // Vant draws the clear icon only in a focused field that holds text; fill() brings about both.
  await screen(phone).getByPlaceholder('请输入手机号').fill(TEL)
  await expectFingerSized('the phone field\'s clear icon', screen(phone).locator('.van-field__clear'))
  await shot(phone, 'small-phone-login')

  await openApp(phone, '/#/pages/share/login/login')
  await expect(screenTitle(phone)).toHaveText('登录')
  await expectFingerSized('the sign-in screen\'s agreement box', screen(phone).getByRole('checkbox'))
  await expectFingerSized('the sign-in screen\'s "隐私协议"', screen(phone).getByText('隐私协议', { exact: true }))
  // The box's area stops where the link begins: a tap on the link's first character opens it.
  const link = await screen(phone).getByText('隐私协议', { exact: true }).boundingBox()
  if (!link) throw new Error('no link')
  await phone.touchscreen.tap(link.x + 2, link.y + link.height / 2)
  await expect(screenTitle(phone)).toHaveText('隐私协议')

  // The number typed into the phone form was never submitted, so the phone is still signed out
  // when the one-tap sign-in starts.
  await openApp(phone)
  await signInOneTap(phone, TEL)
  await expectFingerSized('the settings gear', screen(phone).locator('.my-bar__settings'))
  // The parent of the words is measured, because the text's own box is smaller than the entry
  // around it.
  await expectFingerSized('"抵用券"', screen(phone).getByText('抵用券', { exact: true }).locator('..'))
  await shot(phone, 'small-personal-centre')

  await openApp(phone, '/#/pages/user/mySet/mySet')
  await expect(screenTitle(phone)).toHaveText('我的信息')
  await expectFingerSized('the referrer on "我的信息"', screen(phone).locator('.referrer'))

  await openApp(phone, '/#/pages/user/recommend/recommend')
  await expect(screenTitle(phone)).toHaveText('推荐')
  await expectFingerSized('"复制"', screen(phone).getByRole('button', { name: '复制' }))
  await expectFingerSized('"搜索"', screen(phone).getByText('搜索', { exact: true }))
  // Another account's referral code finds someone to bind to.
  const code = await referralCodeOf(phone, INVITER)
  await screen(phone).getByPlaceholder('请准确输入用户推荐码').fill(code)
  await screen(phone).getByText('搜索', { exact: true }).tap()
  // The button is measured but not tapped, so the journey binds nobody and the account can be
  // searched from again.
  await expectFingerSized('"立即绑定"', screen(phone).getByRole('button', { name: '立即绑定' }))
  await shot(phone, 'small-recommend')
})

test('every small control of the order screens, the vehicle form and 我的信息 takes a finger-sized tap', async ({ device }) => {
  // One order goes from placing to payment on two phones. Each screen is measured in the state the
  // steps before it have brought the order to, so the blocks cannot change places.
  test.setTimeout(allowing(90_000))
  const phone = await device('orderer')
  await openApp(phone)
  await signInOneTap(phone, ORDERER)

  await openApp(phone, '/#/pages/user/mySet/mySet')
  await expect(screenTitle(phone)).toHaveText('我的信息')
  await expectFingerSized('"修改头像"', screen(phone).getByRole('button', { name: '修改头像' }))

  await openApp(phone, '/#/pages/user/addVehicle/addVehicle')
  for (const sex of ['先生', '女士']) {
    await expectFingerSized(`"${sex}"`, screen(phone).getByRole('radio', { name: sex }))
  }
  await shot(phone, 'small-add-vehicle')

  await addVehicle(phone, '川A6F003')
  const id = await placeOrder(phone)
  const washer = await device('washer')
  await openApp(washer)
  await signInOneTap(washer, WASHER)
  await washer.evaluate(() => localStorage.setItem('pellumo:role', '2'))
  // x is the latitude and y the longitude: 104.0805 could not be a latitude, which ends at 90.
  await call(washer, 'xc/work', { type: 1, x: 30.6585, y: 104.0805 })
  await call(washer, 'order/jd', { id, type: 1 })
  await openApp(washer, `/#/pages/wash/washOrder/washOrder?id=${id}`)
  for (const name of ['拨打', '导航']) {
    await expectFingerSized(`the washer's "${name}"`, screen(washer).getByRole('button', { name, exact: true }))
  }
  await shot(washer, 'small-wash-order')

  await openApp(phone, `/#/pages/user/appointment/appointment?id=${id}&type=1`)
  await expectFingerSized('the tracking screen\'s "拨打"', screen(phone).getByRole('button', { name: '拨打', exact: true }))

  await finishWash(washer, id)
  // The two calls are tied together: the payment_id that the first returns is what the second
  // reports as paid. Only after that is the payment screen opened.
  const payment = await call<{ payment_id: string }>(phone, 'order/qr', { id, type: 2 })
  await call(phone, 'dev/pay_notify', { payment_id: payment.data.payment_id })
  await openApp(phone, `/#/pages/user/paymentComplete/paymentComplete?id=${id}`)
  await expect(screenTitle(phone)).toHaveText('支付完成')
  for (const n of [1, 2, 3, 4, 5]) {
    await expectFingerSized(`star ${n}`, screen(phone).getByRole('radio', { name: `${n}星` }))
  }
  await shot(phone, 'small-payment-complete')
})

test('the order summary keeps "取消订单" and "确认订单" in view with a long address and remark; its rows scroll', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, LONG_WORDS)
  // The id for cx_id is read from the server's own list, so none is fixed in the test.
  const types = await call<Array<{ id: number }>>(phone, 'cx/index', {})
  const address = '四川省成都市锦江区春熙路街道红星路三段99号银石广场地下二层B区停车场靠近东侧电梯口第三排车位'
  await call(phone, 'user_index_cl/add', {
    name: '陈', sex: '女士', tel: '13900000066', number: '川A6L004', cx_id: types.data[0]?.id, pp: '比亚迪',
    address, x: 30.6571, y: 104.0831, sheng: '四川省', city: '成都市', area: '锦江区',
  })

  await tab(phone, '首页').tap()
  await screen(phone).getByRole('button', { name: '上门洗车' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await screen(phone).getByPlaceholder('请选择车辆').tap()
  // Both pickers are confirmed without turning the wheel, so the entry each one opens on is taken.
  await screen(phone).locator('.van-picker.vehicles').getByRole('button', { name: '确认' }).tap()
  await screen(phone).getByPlaceholder('请选择定位').tap()
  await expect(screenTitle(phone)).toHaveText('选择定位')
  await screen(phone).getByRole('button', { name: '选择此历史位置' }).tap()
  await expect(screenTitle(phone)).toHaveText('现在')
  await screen(phone).getByPlaceholder('请选择项目').tap()
  await screen(phone).locator('.van-picker.projects').getByRole('button', { name: '确认' }).tap()
  // The sentence has 40 characters, so the remark is 120 long.
  await screen(phone).getByPlaceholder('有什么想对洗手说的?').fill('请先洗轮毂和底盘，再做内饰除尘；车内有儿童座椅请勿移动，后备箱有易碎物品请小心。'.repeat(3))
  await screen(phone).getByRole('button', { name: '提交订单' }).tap()

  const summary = screen(phone).locator('.summary')
  await expect(summary.getByText('确认订单', { exact: true }).first()).toBeVisible()
  // These words are the end of the address entered above. The check reads the row's text, so it
  // shows that the address arrived whole, not that all of it is in view.
  await expect(summary.locator('.row', { hasText: '地址' }).locator('dd')).toContainText('第三排车位')
  // Ratio 1 asks for the whole button on the screen; without it a single visible edge would pass.
  for (const name of ['取消订单', '确认订单']) await expect(summary.getByRole('button', { name })).toBeInViewport({ ratio: 1 })
  await shot(phone, 'small-order-summary-long')
  // The last row is reached by scrolling the rows; the buttons stay where they were.
  await summary.locator('.row.coupon').scrollIntoViewIfNeeded()
  await expect(summary.locator('.row.coupon')).toBeInViewport({ ratio: 1 })
  for (const name of ['取消订单', '确认订单']) await expect(summary.getByRole('button', { name })).toBeInViewport({ ratio: 1 })
  await summary.getByRole('button', { name: '取消订单' }).tap()
  await expect(summary).toBeHidden()
})

test('on a slow network the home and the personal centre show skeletons, then the values', async ({ device }) => {
  const phone = await device('slow')
  await openApp(phone)
  await signInOneTap(phone, TEL)
  // The values to compare with are read while the network still answers.
  const account = await accountOf(phone)

  // The app starts again with every answer held back.
  const answers = await holdAnswers(phone)
  await phone.goto('/')
  await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(screen(phone).locator('.skeleton--banners')).toBeVisible()
  await expect(screen(phone).locator('.skeleton--notice')).toBeVisible()
  // A count of 0 would also pass on a page that has drawn nothing yet; the skeletons awaited just
  // above give it its meaning.
  await expect(home.banners(phone)).toHaveCount(0)
  await shot(phone, 'small-home-skeleton')

  answers.release()
  await expect(home.banners(phone)).toHaveCount(3)
  await expect(home.notice(phone)).toContainText('欢迎使用Pellumo上门洗车！')
  await expect(skeletons(phone)).toHaveCount(0)

  // With 'wait' this returns only when the running handlers have ended, so the gate must be
  // released first: a request still held would keep it waiting for good.
  await phone.unrouteAll({ behavior: 'wait' })
  const again = await holdAnswers(phone)
  // Only the part after # changes, so the browser does not load the page again; the running app
  // just changes its route.
  await phone.goto('/#/pages/share/my/my')
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
  await expect(skeletons(phone).first()).toBeVisible()
  // Four skeletons: nickname with ID, the balance, and the two order counts.
  await expect(skeletons(phone)).toHaveCount(4)
  await expect(screen(phone).getByText(`ID:${account.id}`, { exact: true })).toBeHidden()
  // A plain string must match the whole text, so this passes only while no amount follows the
  // label.
  await expect(screen(phone).getByText('余额：')).toHaveText('余额：')
  await shot(phone, 'small-personal-centre-skeleton')

  again.release()
  await declineWechat(phone)
  await expect(screen(phone).getByText(account.nickname, { exact: true })).toBeVisible()
  await expect(screen(phone).getByText(`ID:${account.id}`, { exact: true })).toBeVisible()
  await expect(screen(phone).getByText('余额：')).toHaveText(`余额：${account.money}`)
  // This account places no order in any test here; one that left it an unfinished order would
  // break the 0.
  await expect(screen(phone).getByText('未完成订单').locator('..').locator('.num')).toHaveText('0')
  await expect(skeletons(phone)).toHaveCount(0)

  // Values once shown stay through the next refresh, however slow.
  await phone.unrouteAll({ behavior: 'wait' })
  const later = await holdAnswers(phone)
  // Leaving and reopening the tab shows the personal centre again without a reload, so the values
  // already loaded are still in the running app.
  await tab(phone, '首页').tap()
  await tab(phone, '我的').tap()
  await expect(screen(phone).getByText(`ID:${account.id}`, { exact: true })).toBeVisible()
  await expect(skeletons(phone)).toHaveCount(0)
  // Lets the held requests go before the test ends, so no handler is left waiting.
  later.release()
})

test('when the personal centre\'s answer never comes, the skeletons give way to the stored account and unknown values', async ({ device }) => {
  const phone = await device('offline')
  await openApp(phone)
  await signInOneTap(phone, TEL)
  const account = await accountOf(phone)

  // The request fails at once instead of hanging, and only this address fails; the others still
  // answer. The account is read beforehand, and the reload then clears the app's memory but keeps
  // its storage.
  await phone.route('**/api/user_index/userinfo', (route) => route.abort('internetdisconnected'))
  await phone.reload()
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
  await expect(skeletons(phone)).toHaveCount(0)
  // The stored record still names the account; what did not load says so, never a zero.
  await expect(screen(phone).getByText(`ID:${account.id}`, { exact: true })).toBeVisible()
  await expect(screen(phone).getByText('余额：')).toHaveText('余额：--未加载')
  // A list also fixes the number of matches: exactly two counts, in this order.
  await expect(screen(phone).locator('.count .num')).toHaveText(['--未加载', '--未加载'])
  await shot(phone, 'small-personal-centre-no-answer')

  // The home's session refresh asks the same address: its skeletons give way as well.
  await tab(phone, '首页').tap()
  await expect(screen(phone).getByText('Pellumo', { exact: true })).toBeVisible()
  await expect(skeletons(phone)).toHaveCount(0)

  // Not frozen: once the answers come, the next show fills the personal centre.
  await phone.unrouteAll({ behavior: 'wait' })
  await tab(phone, '我的').tap()
  await declineWechat(phone)
  await expect(screen(phone).getByText(`ID:${account.id}`, { exact: true })).toBeVisible()
})
