// A washer account switching between the customer and washer roles in the profile
// settings; leaving the washer role takes the washer off duty.
import type { Page } from '@playwright/test'
import { expect, openApp, screen, screenTitle, shot, signInOneTap, test } from '../support'

/**
 * Other journeys sign in with this same washer, so duty switched on here has to be switched off
 * again; the first test does that by returning to the customer role.
 */
const WASHER = '13800000002'

async function openSettings(phone: Page): Promise<void> {
  await screen(phone).locator('.my-bar__settings').tap()
  await expect(screenTitle(phone)).toHaveText('我的信息')
}

/**
 * Starts on the settings screen and ends on the personal centre, so a caller must open the
 * settings again before the next switch. The array check fixes the number and order of the sheet's
 * buttons.
 */
async function chooseRole(phone: Page, name: '用户' | '洗手'): Promise<void> {
  await screen(phone).getByRole('button', { name: '切换身份' }).tap()
  const sheet = phone.locator('.van-action-sheet:visible')
  await expect(sheet.getByRole('button')).toHaveText(['用户', '洗手', '取消'])
  await sheet.getByRole('button', { name, exact: true }).tap()
  await expect(phone.getByText('切换成功')).toBeVisible()
  await expect(screen(phone).getByText('个人中心', { exact: true })).toBeVisible()
}

/**
 * Asks the server for the account's record instead of trusting the screen. In this test a `status`
 * of 2 means on duty and 1 off duty.
 */
async function serverUser(phone: Page): Promise<{ status: number }> {
  const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
  const res = await phone.request.post('/api/user_index/userinfo', { headers: { Authorization: token }, data: {} })
  return ((await res.json()) as { data: { user: { status: number } } }).data.user
}

/**
 * The role is stored as text: '1' for the customer, '2' for the washer, and null as long as none
 * has been stored.
 */
const storedRole = (phone: Page) => phone.evaluate(() => localStorage.getItem('pellumo:role'))

test('a washer switches to the washer role and back; going back to the customer takes it off duty', async ({ device }) => {
  const phone = await device('washer')
  await openApp(phone)
  await signInOneTap(phone, WASHER)

  await openSettings(phone)
  // In the customer role there is no push row.
  await expect(screen(phone).getByText('用户名', { exact: true })).toBeVisible()
  // The row above is awaited first, so this absence is checked on a drawn screen and cannot pass
  // merely because the screen is still empty.
  await expect(screen(phone).getByText('推送', { exact: true })).toHaveCount(0)
  await shot(phone, 'settings-customer-role')
  await chooseRole(phone, '洗手')
  expect(await storedRole(phone)).toBe('2')
  await shot(phone, 'washer-personal-centre')

  // On duty, as the washer home's switch would put it.
  const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
  // The request's `type` and the record's `status` are numbered differently: type 1 puts the
  // washer on duty, which the record then reports as status 2.
  const on = await phone.request.post('/api/xc/work', { headers: { Authorization: token }, data: { type: 1 } })
  expect(((await on.json()) as { code: number }).code).toBe(200)
  expect((await serverUser(phone)).status).toBe(2)

  await openSettings(phone)
  await expect(screen(phone).getByText('推送', { exact: true })).toBeVisible()
  await shot(phone, 'settings-washer-role')
  await chooseRole(phone, '用户')
  expect(await storedRole(phone)).toBe('1')
  // Polled, because the server's record may change a moment after the toast and the new screen
  // have appeared.
  await expect.poll(async () => (await serverUser(phone)).status).toBe(1)
})

test('a washer opening the app sees a skeleton, never the customer home, until the record says washer; no customer picture is asked for', async ({ device }) => {
  const phone = await device('washer')
  await openApp(phone)
  await signInOneTap(phone, WASHER)
  await openSettings(phone)
  await chooseRole(phone, '洗手')

  // The record that tells the role is held until the skeleton has been seen.
  let release = (): void => undefined
  // A promise runs its executor at once, so `release` already holds the real resolver on the next
  // line. The empty function before it only gives the variable a value of the right type.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route must be in place before the page loads, or the record could slip through. All
  // matching requests wait on the one promise, and after the release later ones pass straight on.
  await phone.route('**/api/user_index/userinfo', async (route) => {
    await held
    await route.continue()
  })
  await phone.goto('/')
  await expect(screen(phone).locator('.role-pending')).toBeVisible()
  await expect(screen(phone).getByRole('button', { name: '上门洗车' })).toHaveCount(0)
  // `count()` reads once without retrying, so it is taken while the record is still held and the
  // skeleton is known to be on screen.
  expect(await phone.locator('link[rel="preload"]').count()).toBe(0)
  await shot(phone, 'home-role-pending')
  release()
  // Either duty state is accepted, as this test does not set one; both texts show that the washer
  // home has arrived.
  await expect(screen(phone).getByText(/^(上班中|已下班)$/)).toBeVisible()
  await expect(screen(phone).locator('.role-pending')).toHaveCount(0)
  await expect(screen(phone).getByRole('button', { name: '上门洗车' })).toHaveCount(0)
})

test('a frozen washer cannot switch to the washer role', async ({ device }) => {
  const phone = await device('frozen')
  await openApp(phone)
  await signInOneTap(phone, '13800000004')
  await openSettings(phone)
  // `chooseRole` cannot be used here, since it waits for the success toast that a frozen account
  // must not get.
  await screen(phone).getByRole('button', { name: '切换身份' }).tap()
  await phone.locator('.van-action-sheet:visible').getByRole('button', { name: '洗手', exact: true }).tap()
  await expect(phone.getByText('你的账号已冻结,无法切换身份,请联系管理员')).toBeVisible()
  await expect(screenTitle(phone)).toHaveText('我的信息')
  // Null shows that the refused switch stored nothing, and that signing in does not store a role
  // either.
  expect(await storedRole(phone)).toBeNull()
})
