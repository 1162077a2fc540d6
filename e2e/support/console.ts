// The operator console in a desktop browser: signing in with the development operator and
// finding a screen by its menu entry.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** The operator `npm start` and the journeys' servers make (development only). */
export const DEV_OPERATOR = { name: 'admin', password: 'Dev-Console-2026' }

export async function signInConsole(page: Page): Promise<void> {
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: 'Pellumo 运营后台' })).toBeVisible()
  await page.getByPlaceholder('请输入账号').fill(DEV_OPERATOR.name)
  await page.getByPlaceholder('请输入密码').fill(DEV_OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.layout__title')).toHaveText('数据概览')
}

/** Opens a console screen from the menu. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.locator('.layout__aside').getByRole('link', { name: title, exact: true }).click()
  await expect(page.locator('.layout__title')).toHaveText(title)
}

/** The table row that holds `text`. */
export function rowWith(page: Page, text: string): Locator {
  return page.locator('.el-table__body tr').filter({ hasText: text })
}

/** The dialog with `title` that is open now. */
export function consoleDialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title })
}

/**
 * Gives the account of `tel` one coupon of the first kind on the list, as an operator would on
 * the console (signed in through the API in the page's own request context).
 */
export async function issueCoupon(page: Page, tel: string): Promise<void> {
  const origin = new URL(page.url()).origin
  const post = async <T>(path: string, data: Record<string, unknown>): Promise<T> => {
    const res = await page.request.post(`/api/console/${path}`, { headers: { Origin: origin }, data })
    const body = (await res.json()) as { code: number; message: string; data: T }
    expect(body.code, `console ${path}: ${body.message}`).toBe(200)
    return body.data
  }
  await post('login', DEV_OPERATOR)
  const coupons = await post<Array<{ id: number }>>('coupons/list', {})
  await post('coupons/issue', { coupon_id: coupons[0]?.id, tel })
}
