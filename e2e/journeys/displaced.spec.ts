// One account, two phones: signing in on the second displaces the first, whose next server
// call offers a new sign-in.
import { dialog, expect, home, openApp, openOneTapSheet, screen, shot, signInByCode, signInOneTap, tab, test } from '../support'

const CUSTOMER = '13800000001'

test('a session displaced by a sign-in elsewhere is told so at its next server call and returns to the guest home', async ({ device }) => {
  const first = await device('first phone')
  const second = await device('second phone')

  await openApp(first)
  await signInOneTap(first, CUSTOMER)
  await openApp(second)
  await signInByCode(second, CUSTOMER)

  // The home tab refreshes the account from the server.
  await tab(first, '首页').tap()
  const elsewhere = dialog(first, '你已在别处登录，重新登录')
  await expect(elsewhere).toBeVisible()
  await shot(first, 'displaced-dialog')
  await elsewhere.getByRole('button', { name: '确定' }).tap()
  await expect(elsewhere).toBeHidden()

  await expect(tab(first, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(home.banners(first)).toHaveCount(3)
  // The session is gone from the first phone: "我的" asks to sign in.
  await openOneTapSheet(first)

  // The second phone's session lives on.
  await tab(second, '首页').tap()
  await expect(home.banners(second)).toHaveCount(3)
  await tab(second, '我的').tap()
  await expect(screen(second).getByText('个人中心', { exact: true })).toBeVisible()
  await expect(second.getByRole('dialog')).toHaveCount(0)
})
