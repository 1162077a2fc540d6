// The agreements are the operator's rich text: the app shows them sanitised, and nothing in
// them runs.
import type { Locator, Page } from '@playwright/test'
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

/**
 * Reads the agreement straight from the API, before the app has touched it, so a test can first
 * prove that the text really contains what must not run. The server's message is attached to the
 * code check, to show why a request was refused.
 */
async function agreementHtml(page: Page, name: string): Promise<string> {
  const res = await page.request.post('/api/setting/var', { data: { var: name } })
  const body = (await res.json()) as { code: number; message: string; data?: { value?: string } }
  expect(body.code, body.message).toBe(200)
  return String(body.data?.value ?? '')
}

/** Waits until every picture of the shown agreement has loaded or failed (error handlers have had their turn). */
async function picturesSettled(text: Locator): Promise<void> {
  // `complete` is true for a failed picture as well as a loaded one, and `every` is true when
  // there are no pictures, so neither case holds up the wait.
  await expect.poll(() => text.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete))).toBe(true)
}

/**
 * Reads the two globals that the seeded script and error handler would set. An unset one becomes
 * null, which gives the tests a definite value to compare.
 */
async function agreementFlags(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return { script: w.__agreementScript ?? null, handler: w.__agreementHandler ?? null }
  })
}

test('the sign-in screen\'s "隐私协议" shows the agreement as sanitised server HTML', async ({ device }) => {
  const phone = await device('guest')
  // Without this the checks below would also pass on an agreement with nothing in it to remove.
  expect(await agreementHtml(phone, 'ysxy'), 'the seeded privacy agreement carries a script and an error handler').toContain('__agreementHandler')
  // The sign-in screen is opened where one-tap sign-in is not possible; its address reopens it.
  await openApp(phone, '/#/pages/share/login/login')
  await expect(screenTitle(phone)).toHaveText('登录')
  await expect(screen(phone).getByText('Pellumo', { exact: true })).toBeVisible()
  await expect(screen(phone).getByRole('button', { name: '微信快捷登录' })).toBeVisible()
  await expect(screen(phone).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await shot(phone, 'sign-in-screen')

  // Taken before the agreement opens, so the app's own globals can be subtracted later and only
  // new names count.
  const globalsBefore = await windowGlobals(phone)
  await screen(phone).getByText('隐私协议', { exact: true }).tap()

  await expect(screenTitle(phone)).toHaveText('隐私协议')
  const agreement = screen(phone).locator('.rich-text')
  await expect(agreement.getByRole('heading', { name: 'Pellumo隐私协议' })).toBeVisible()
  await expect(agreement.getByText('一、我们收集的信息')).toBeVisible()
  // Looks at the rendered DOM rather than the HTML string: neither the elements nor the inline
  // handler attributes may be left.
  await expect(agreement.locator('script, style, iframe, form, [onerror], [onload], [onclick]')).toHaveCount(0)
  // An error handler runs only once its picture has failed, so reading the flags earlier could
  // miss it.
  await picturesSettled(agreement)
  expect(await nativeDialogs(phone)).toEqual([])
  // Catches a global under a name other than the two flags.
  expect((await windowGlobals(phone)).filter((k) => !globalsBefore.includes(k)), 'globals set by the agreement').toEqual([])
  expect(await agreementFlags(phone)).toEqual({ script: null, handler: null })
  await shot(phone, 'agreement')

  // Having opened the agreement ticks the sign-in screen's box.
  await goBack(phone)
  await expect(screenTitle(phone)).toHaveText('登录')
  // The box was unticked before the agreement was opened, so the visit alone has changed it.
  await expect(screen(phone).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
})

test('the script and error handler pasted into the user agreement do not run', async ({ device }) => {
  // A fresh guest device, so no flag from the other agreement's test can be left on its window.
  const phone = await device('guest')
  const html = await agreementHtml(phone, 'yhxy')
  // The script and the handler are checked apart, because each could be missing from the seeded
  // text without the other.
  expect(html, 'the seeded user agreement carries a script and an error handler').toContain('__agreementScript')
  expect(html).toContain('__agreementHandler')

  // The agreement screen as the about screen's "【用户协议】" opens it.
  await openApp(phone, '/#/pages/share/privacyPolicy/privacyPolicy?type=1&title=用户协议')
  await expect(screenTitle(phone)).toHaveText('用户协议')
  const agreement = screen(phone).locator('.rich-text')
  await expect(agreement.getByRole('heading', { name: 'Pellumo用户协议' })).toBeVisible()
  await expect(agreement.getByText('四、责任')).toBeVisible()
  await expect(agreement.locator('script, [onerror]')).toHaveCount(0)
  // The flags and dialogs below mean something only once the pictures have had their chance to
  // fail.
  await picturesSettled(agreement)

  expect(await agreementFlags(phone)).toEqual({ script: null, handler: null })
  expect(await nativeDialogs(phone)).toEqual([])
  await shot(phone, 'user-agreement')
})

test('the one-tap sheet\'s 《隐私协议》 opens the privacy policy page', async ({ device }) => {
  const phone = await device('guest')
  await openApp(phone)
  await openOneTapSheet(phone)

  // The wait is set up before the tap, because a popup that opened first would be missed. It is
  // awaited only after the tap, since nothing opens until then.
  const opened = phone.waitForEvent('popup')
  await oneTapSheet(phone).getByRole('link', { name: '《隐私协议》' }).tap()
  const policy = await opened

  // `exact` is needed because the second heading contains the same words, and a locator matching
  // both would fail the check.
  await expect(policy.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
  await expect(policy.getByRole('heading', { name: 'Pellumo隐私政策' })).toBeVisible()
  // Dialogs are read from the new page, not from the phone's first one.
  expect(await nativeDialogs(policy)).toEqual([])
  await shot(policy, 'privacy-policy-page')
  // The sheet stays under the new page.
  await expect(oneTapSheet(phone).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
})
