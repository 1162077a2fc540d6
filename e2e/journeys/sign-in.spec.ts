// Signing in as the demo customer 13800000001, by the one-tap sheet and by a texted code,
// and signing out again.
import {
  accountOf,
  dialog,
  expect,
  fillPhoneCodeForm,
  home,
  openApp,
  openOneTapSheet,
  screen,
  screenTitle,
  shot,
  signInOneTap,
  tab,
  declineWechat,
  test,
} from '../support'
import type { Page } from '@playwright/test'

const CUSTOMER = '13800000001'

async function expectPersonalCentreOf(phone: Page): Promise<void> {
  const account = await accountOf(phone)
  await expect(tab(phone, '我的')).toHaveAttribute('aria-selected', 'true')
  await expect(screen(phone).getByText(account.nickname, { exact: true })).toBeVisible()
  await expect(screen(phone).getByText(`ID:${account.id}`, { exact: true })).toBeVisible()
  // The server's balance, whatever another journey on this worker's server did to it.
  await expect(screen(phone).getByText('余额：')).toHaveText(`余额：${account.money}`)
}

test('one-tap sign-in lands on the personal centre with the account\'s ID and balance; sign-out returns to the guest home', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, CUSTOMER)

  await expectPersonalCentreOf(phone)
  await expect(screen(phone).getByText('未完成订单')).toBeVisible()
  await expect(phone.getByText('登陆成功')).toBeHidden()
  await shot(phone, 'sign-in-personal-centre')

  await screen(phone).getByText('退出登录', { exact: true }).tap()
  const confirm = dialog(phone, '确定退出登录？')
  await expect(confirm).toBeVisible()
  await shot(phone, 'sign-out-confirm')
  await confirm.getByRole('button', { name: '确定' }).tap()

  await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(home.banners(phone)).toHaveCount(3)
  // Signed out: "我的" asks to sign in again.
  await openOneTapSheet(phone)
})

test('phone-code sign-in through "其他手机号登录" with the texted code', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await fillPhoneCodeForm(phone, CUSTOMER)
  await shot(phone, 'phone-login')

  // A wrong code is refused with the server's word and keeps the screen.
  const code = screen(phone).getByPlaceholder('请输入验证码')
  const right = await code.inputValue()
  await code.fill(String((Number(right) + 1) % 10000).padStart(4, '0'))
  await screen(phone).getByRole('button', { name: '登录', exact: true }).tap()
  await expect(phone.getByText(/验证码错误/)).toBeVisible()
  await expect(screenTitle(phone)).toHaveText('手机号登录')

  await code.fill(right)
  await screen(phone).getByRole('button', { name: '登录', exact: true }).tap()
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
  await declineWechat(phone)
  await expectPersonalCentreOf(phone)
})

test('the personal centre mounted while the signed-in home sits idle asks the server nothing until "我的" opens it', async ({ device }) => {
  const phone = await device('customer')
  await openApp(phone)
  await signInOneTap(phone, CUSTOMER)
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()

  const asked: string[] = []
  phone.on('request', (r) => {
    if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname)
  })
  const refreshes = () => asked.filter((path) => path === '/api/user_index/userinfo').length
  await phone.goto('/')
  await expect(home.banners(phone)).toHaveCount(3)
  await expect(phone.locator('.page-frame[data-route="pages/share/my/my"]')).toBeAttached({ timeout: 10_000 })
  // Out of sight: the home stays the one screen and its tab the selected one; only the home
  // has refreshed the session.
  await expect(screen(phone)).toHaveCount(1)
  await expect(tab(phone, '首页')).toHaveAttribute('aria-selected', 'true')
  expect(refreshes()).toBe(1)

  await tab(phone, '我的').tap()
  await declineWechat(phone)
  await expectPersonalCentreOf(phone)
  expect(refreshes()).toBe(2)
})
