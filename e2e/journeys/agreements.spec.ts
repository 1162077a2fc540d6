// The agreements are the operator's rich text: the app shows them sanitised, and nothing in
// them runs.
import type { Page } from '@playwright/test'
import {
  expect,
  goBack,
  nativeDialogs,
  oneTapSheet,
  openApp,
  openOneTapSheet,
  screen,
  screenTitle,
  shot,
  test,
  windowGlobals,
} from '../support'

async function agreementHtml(page: Page, name: string): Promise<string> {
  const res = await page.request.post('/api/setting/var', { data: { var: name } })
  const body = (await res.json()) as { code: number; message: string; data?: { value?: string } }
  expect(body.code, body.message).toBe(200)
  return String(body.data?.value ?? '')
}

test('the sign-in screen\'s "隐私协议" shows the agreement as sanitised server HTML', async ({ device }) => {
  const phone = await device('guest')
  // Without markup that would run in the agreement, this proves little (the rest still runs).
  expect.soft(await agreementHtml(phone, 'ysxy'), 'the seeded agreement carries a script or an event handler').toMatch(/<script|\son\w+\s*=/i)

  // The sign-in screen is opened where one-tap sign-in is not possible; its address reopens it.
  await openApp(phone, '/#/pages/share/login/login')
  await expect(screenTitle(phone)).toHaveText('登录')
  await expect(screen(phone).getByText('Pellumo', { exact: true })).toBeVisible()
  await expect(screen(phone).getByRole('button', { name: '微信快捷登录' })).toBeVisible()
  await expect(screen(phone).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await shot(phone, 'sign-in-screen')

  const globalsBefore = await windowGlobals(phone)
  await screen(phone).getByText('隐私协议', { exact: true }).tap()

  await expect(screenTitle(phone)).toHaveText('隐私协议')
  const agreement = screen(phone).locator('.rich-text')
  await expect(agreement.getByRole('heading', { name: 'Pellumo隐私协议' })).toBeVisible()
  await expect(agreement.getByText('一、我们收集的信息')).toBeVisible()
  await expect(agreement.locator('script, style, iframe, form, [onerror], [onload], [onclick]')).toHaveCount(0)
  // Every picture has loaded or failed, so an error handler would have run by now.
  await expect.poll(() => agreement.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete))).toBe(true)
  expect(await nativeDialogs(phone)).toEqual([])
  expect((await windowGlobals(phone)).filter((k) => !globalsBefore.includes(k)), 'globals set by the agreement').toEqual([])
  await shot(phone, 'agreement')

  // Having opened the agreement ticks the sign-in screen's box.
  await goBack(phone)
  await expect(screenTitle(phone)).toHaveText('登录')
  await expect(screen(phone).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
})

test('the one-tap sheet\'s 《隐私协议》 opens the privacy policy page', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone)
  await openOneTapSheet(phone)

  const opened = phone.waitForEvent('popup')
  await oneTapSheet(phone).getByRole('link', { name: '《隐私协议》' }).tap()
  const policy = await opened

  await expect(policy.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
  await expect(policy.getByRole('heading', { name: 'Pellumo隐私政策' })).toBeVisible()
  expect(await nativeDialogs(policy)).toEqual([])
  await shot(policy, 'privacy-policy-page')
  // The sheet stays under the new page.
  await expect(oneTapSheet(phone).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
})
