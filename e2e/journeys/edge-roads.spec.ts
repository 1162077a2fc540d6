// What a new user meets off the main road: no network, an address typed or reloaded, the
// back button over a sheet, a tap on a button whose request is on its way.
import { expect, oneTapSheet, openApp, openOneTapSheet, screen, screenTitle, shot, tab, test } from '../support'

test('offline, the one-tap sign-in says the network failed in Chinese and the sheet stays usable', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone)
  await openOneTapSheet(phone)
  await oneTapSheet(phone).getByPlaceholder('本机号码').fill('13800000001')
  // The network is cut only now because the page and the sheet have to load first. The setting
  // belongs to the browser context, so it must be undone before the second try.
  await phone.context().setOffline(true)
  await oneTapSheet(phone).getByRole('button', { name: '本机号码一键登录' }).tap()
  await expect(phone.getByText('网络异常，请检查网络后重试')).toBeVisible()
  // This is Chromium's own English text for a failed fetch, which must not reach the user beside
  // the Chinese message.
  await expect(phone.getByText('Failed to fetch')).toHaveCount(0)
  await shot(phone, 'edge-offline-one-tap')
  await phone.context().setOffline(false)
  // The number is not typed again: the retry works only if the failed attempt left the sheet open
  // with its field filled.
  await oneTapSheet(phone).getByRole('button', { name: '本机号码一键登录' }).tap()
  await expect(oneTapSheet(phone)).toBeHidden()
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
})

test('the browser back closes the sign-in sheet and stays on the home', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone)
  await openOneTapSheet(phone)
  await phone.goBack()
  await expect(oneTapSheet(phone)).toBeHidden()
  await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
  // Leaving the home would hide the sheet too, so the unchanged address is what shows that back
  // closed the sheet and nothing more.
  await expect(phone).toHaveURL(/#\/pages\/share\/index\/index$/)
})

test('a guest reloading the personal centre gets the home and the sign-in sheet', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone, '/#/pages/share/my/my')
  await expect(oneTapSheet(phone).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
  await expect(phone).toHaveURL(/#\/pages\/share\/index\/index$/)
  await expect(phone.getByText('余额：')).toHaveCount(0)
})

test.describe('addresses that go nowhere', () => {
  for (const [name, address, message] of [
    ['an unknown screen', '/#/pages/share/nowhere/nowhere', '页面不存在'],
    ['a screen whose code cannot be fetched', '/#/pages/share/contactUs/contactUs', '页面加载失败，请检查网络'],
  ] as const) {
    test(`reloading ${name} shows the home under its own address and says why`, async ({ device }) => {
      const phone = await device('guest')
      // Only the second case blocks a file. The pattern allows for the build's hash, as in
      // `contactUs-abc123.js`, and the route is set before the app opens because the screen's code
      // is requested straight away.
      if (message === '页面加载失败，请检查网络') await phone.route(/\/assets\/contactUs-[^/]*\.js$/, (route) => route.abort())
      await openApp(phone, address)
      await expect(phone.getByText(message)).toBeVisible()
      await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
      await expect(phone).toHaveURL(/#\/pages\/share\/index\/index$/)
    })
  }
})

test('a missing file under /static or /assets is a 404, not the app page', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone)
  for (const path of ['/static/nothing-here.png', '/assets/nothing-here.js']) {
    const res = await phone.request.get(path)
    // A server that answers unknown paths with the app page would give 200 here. The logo below is
    // the control that `/static` is served at all.
    expect(res.status(), path).toBe(404)
  }
  expect((await phone.request.get('/static/logo.svg')).status()).toBe(200)
})

test('a double tap on "登录" sends one sign-in', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone)
  await openOneTapSheet(phone)
  await oneTapSheet(phone).getByRole('button', { name: '其他手机号登录' }).tap()
  await expect(screenTitle(phone)).toHaveText('手机号登录')
  await screen(phone).getByPlaceholder('请输入手机号').fill('13800000001')
  await screen(phone).getByPlaceholder('请输入验证码').fill('0000')
  let logins = 0
  // Each request is counted on arrival and then held for half a second, so the second tap falls
  // while the first sign-in is still unanswered.
  await phone.route('**/api/user_index/login', async (route) => {
    logins++
    await new Promise((resolve) => setTimeout(resolve, 500))
    await route.continue()
  })
  const submit = screen(phone).locator('.submit')
  await submit.tap()
  // `force` skips Playwright's wait for an enabled button. A plain tap on a button disabled during
  // the request would wait for the answer and miss the moment under test.
  await submit.tap({ force: true })
  await expect(phone.getByText(/验证码/).last()).toBeVisible()
  await expect.poll(() => logins).toBe(1)
})
