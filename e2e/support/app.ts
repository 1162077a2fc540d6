// What a person does with the app, by the texts on its screens: open it, use the tab bar,
// go back, answer dialogs, sign in through the one-tap sheet or the phone-code screen.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** The screen on top of the page stack (the others stay mounted, hidden). */
export function screen(page: Page): Locator {
  return page.locator('.page-frame:visible')
}

/** The navigation bar title of the top screen. */
export function screenTitle(page: Page): Locator {
  return screen(page).locator('.van-nav-bar__title')
}

/** The back arrow of the top screen's navigation bar. */
export async function goBack(page: Page): Promise<void> {
  await screen(page).locator('.van-nav-bar__left').tap()
}

export function tab(page: Page, name: '首页' | '我的'): Locator {
  return page.getByRole('tab', { name })
}

export function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

export function oneTapSheet(page: Page): Locator {
  return page.locator('.pellumo-one-tap')
}

/** The customer home as a guest or a customer sees it. */
export const home = {
  banners: (page: Page) => screen(page).locator('.banners .van-swipe-item'),
  notice: (page: Page) => screen(page).getByRole('alert'),
  picture: (page: Page) => screen(page).locator('img.picture'),
}

/** Opens the app at `path` (a page url as the address bar mirrors it, `/` for the home). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await expect(screen(page)).toBeVisible()
}

/** Resolves once the picture has arrived and decoded (a broken path has no width). */
export async function expectPictureLoaded(img: Locator): Promise<void> {
  await expect(img).toBeVisible()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { message: 'picture loaded' }).toBe(true)
}

/** A guest taps "我的": the development one-tap sheet opens. */
export async function openOneTapSheet(page: Page): Promise<void> {
  await tab(page, '我的').tap()
  await expect(oneTapSheet(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
}

/** The personal centre asks every account without WeChat to authorise it; the journeys decline. */
export async function declineWechat(page: Page): Promise<void> {
  const ask = dialog(page, '是否微信授权?')
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).tap()
  await expect(ask).toBeHidden()
}

async function landOnPersonalCentre(page: Page): Promise<void> {
  await expect(screen(page).getByText('个人中心', { exact: true })).toBeVisible()
  await declineWechat(page)
}

/** Signs in through the one-tap sheet with the device's number typed in. */
export async function signInOneTap(page: Page, tel: string): Promise<void> {
  await openOneTapSheet(page)
  await oneTapSheet(page).getByPlaceholder('本机号码').fill(tel)
  await oneTapSheet(page).getByRole('button', { name: '本机号码一键登录' }).tap()
  await expect(oneTapSheet(page)).toBeHidden()
  await landOnPersonalCentre(page)
}

/** The code the stand-in back-end texted to `tel` last (development endpoint). */
export async function lastCode(page: Page, tel: string): Promise<string> {
  const res = await page.request.post('/api/dev/last_code', { data: { tel } })
  const body = (await res.json()) as { code: number; message: string; data?: { code?: string } }
  expect(body.code, body.message).toBe(200)
  return String(body.data?.code ?? '')
}

/** From the sheet's "其他手机号登录" to the phone-code screen, as far as the filled form. */
export async function fillPhoneCodeForm(page: Page, tel: string): Promise<void> {
  await openOneTapSheet(page)
  await oneTapSheet(page).getByRole('button', { name: '其他手机号登录' }).tap()
  await expect(screenTitle(page)).toHaveText('手机号登录')
  await expect(oneTapSheet(page)).toBeHidden()
  await screen(page).getByPlaceholder('请输入手机号').fill(tel)
  await screen(page).getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByText('发送验证码成功')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: /^\d+s获取$/ })).toBeVisible()
  await screen(page).getByPlaceholder('请输入验证码').fill(await lastCode(page, tel))
}

/** Signs in with a text-message code through "其他手机号登录". */
export async function signInByCode(page: Page, tel: string): Promise<void> {
  await fillPhoneCodeForm(page, tel)
  await screen(page).getByRole('button', { name: '登录', exact: true }).tap()
  await landOnPersonalCentre(page)
}

export interface Account {
  id: number
  nickname: string
  money: number | string
}

/** The signed-in account as the server knows it, read with the session this page holds. */
export async function accountOf(page: Page): Promise<Account> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellumo:token') ?? '""') as string)
  expect(token, 'a session token is stored').not.toBe('')
  const res = await page.request.post('/api/user_index/userinfo', { headers: { Authorization: token }, data: {} })
  const body = (await res.json()) as {
    code: number
    message: string
    data: { user: { user_index_detailed_information: { user_index_id: number; nickname: string; money: number | string } } }
  }
  expect(body.code, body.message).toBe(200)
  const info = body.data.user.user_index_detailed_information
  return { id: info.user_index_id, nickname: info.nickname, money: info.money }
}

/** A finger swipe from right to left across `target` (the carousel's next picture). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe on')
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  // Playwright's touchscreen only taps; the moves go through the browser's input channel.
  const cdp = await page.context().newCDPSession(page)
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
