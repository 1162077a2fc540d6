/*
 * Checks the development one-tap sheet through the DOM it draws, then the reading of install
 * parameters and the push client id. A sign-in test starts login without awaiting it, flushes so
 * that the sheet is rendered, acts on its elements and only then looks at the outcome. The fake
 * platform is installed before the sheet settings are asked for, and the body is emptied after
 * each test so that document-wide selectors do not find an earlier sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { installFakePlatform } from '@/platform/fake'
import { oneTapSheet } from '@/utils/login'
import type { OneTapSheet } from '../types'
import { bindDataOf, createWebAttribution } from './attribution'
import { createDevOneTap } from './oneTap'
import { webPush } from './push'

let sheet: OneTapSheet

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T & HTMLElement>(sel)
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel))

/**
 * Throws when nothing matches, so a missing button fails right here instead of leaving a later
 * await on the outcome hanging.
 */
async function click(sel: string): Promise<void> {
  const el = q(sel)
  if (!el) throw new Error(`nothing at ${sel}`)
  el.click()
  await flushPromises()
}

beforeEach(async () => {
  installFakePlatform()
  sheet = await oneTapSheet()
  localStorage.clear()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('development one-tap sheet', () => {
  it('draws the sheet from its settings, privacy box ticked', async () => {
    const oneTap = createDevOneTap(async () => ({ access_token: 'a', openid: 'o' }))
    // Not awaited: nobody answers this sheet, so the promise would stay pending and block the
    // test.
    void oneTap.login(sheet)
    await flushPromises()
    expect(q<HTMLImageElement>('.one-tap .icon')?.getAttribute('src')).toBe('/static/logina.png')
    expect(q('.one-tap .auth')?.textContent?.trim()).toBe('本机号码一键登录')
    expect(q('.one-tap .other')?.textContent?.trim()).toBe('其他手机号登录')
    // Whitespace is stripped first, so line breaks around the link do not matter.
    expect(q('.one-tap .terms')?.textContent?.replace(/\s+/g, '')).toBe('我已阅读并同意《隐私协议》并使用本机号码登录')
    expect(q('.one-tap .terms a')?.getAttribute('href')).toBe(config.privacyPolicyUrl)
    expect(q<HTMLInputElement>('.one-tap .check')?.checked).toBe(true)
    expect(await oneTap.getCheckBoxState()).toBe(true)
    expect(all('.one-tap .extra')).toHaveLength(2)
  })

  it('signs in with a demo number through the carrier stand-in and stays until closed', async () => {
    // The token carries the number it was asked for, so the outcome also proves which number was
    // exchanged.
    const exchange = vi.fn(async (tel: string) => ({ access_token: `at-${tel}`, openid: 'o' }))
    const oneTap = createDevOneTap(exchange)
    const outcome = oneTap.login(sheet)
    await flushPromises()
    // Without a number there is nothing to sign in with; choosing a demo number below enables the
    // button.
    expect(q<HTMLButtonElement>('.one-tap .auth')?.disabled).toBe(true)

    all('.one-tap .demo-number')[2]?.click()
    await flushPromises()
    await click('.one-tap .auth')

    expect(exchange).toHaveBeenCalledWith('13800000003')
    expect(await outcome).toEqual({ ok: true, result: { access_token: 'at-13800000003', openid: 'o' } })
    // Success settles the promise but leaves the sheet up; taking it down is the caller's step,
    // through close().
    expect(q('.one-tap')).not.toBeNull()
    oneTap.close()
    expect(q('.one-tap')).toBeNull()
  })

  it.each([
    ['.one-tap .other', { ok: false, error: { code: 30002, message: '其他手机号登录' } }],
    ['.one-tap .extra:nth-of-type(1)', { ok: false, error: { code: 30008, index: 0 } }],
    ['.one-tap .extra:nth-of-type(2)', { ok: false, error: { code: 30008, index: 1 } }],
  ])('reports %s as its failure code', async (sel, expected) => {
    // The extra buttons share code 30008 and differ by index, which counts from 0 while
    // nth-of-type counts from 1: the second button reports index 1.
    const oneTap = createDevOneTap()
    const outcome = oneTap.login(sheet)
    await flushPromises()
    await click(sel)
    expect(await outcome).toEqual(expected)
  })

  it('hides the WeChat button when its picture is empty', async () => {
    const oneTap = createDevOneTap()
    // Keeps the first configured entry and swaps the second for one without a picture, so two
    // entries must give a single button.
    void oneTap.login({ ...sheet, buttons: { ...sheet.buttons, list: [sheet.buttons.list[0], { provider: 'weixin', iconPath: '' }] } } as OneTapSheet)
    await flushPromises()
    expect(all('.one-tap .extra').map((b) => b.getAttribute('aria-label'))).toEqual(['apple'])
  })

  it('keeps the sheet waiting while the privacy box is unticked', async () => {
    const exchange = vi.fn(async () => ({ access_token: 'a', openid: 'o' }))
    const oneTap = createDevOneTap(exchange)
    // A promise that should stay pending cannot be awaited, so a flag records whether it ever
    // settled.
    let settled = false
    void oneTap.login(sheet).then(() => (settled = true))
    await flushPromises()
    const box = q<HTMLInputElement>('.one-tap .check')
    if (!box) throw new Error('no checkbox')
    box.checked = false
    // Setting checked from script fires no event; the component learns of it only through this
    // one. The number field below needs its input event for the same reason.
    box.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(await oneTap.getCheckBoxState()).toBe(false)

    // A number is filled in so that the missing consent is the only thing holding the sign-in
    // back.
    const input = q<HTMLInputElement>('.one-tap .number')
    if (!input) throw new Error('no number field')
    input.value = '13800000001'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('.one-tap .auth')
    await click('.one-tap .extra')
    expect(exchange).not.toHaveBeenCalled()
    expect(settled).toBe(false)
  })

  it('ends a waiting sign-in when the sheet is closed', async () => {
    const oneTap = createDevOneTap()
    const outcome = oneTap.login(sheet)
    await flushPromises()
    await click('.one-tap .close')
    // Closing counts as a failure with its own code, so a caller awaiting login is released; the
    // message is left unchecked.
    expect(await outcome).toMatchObject({ ok: false, error: { code: 30003 } })
    expect(q('.one-tap')).toBeNull()
  })
})

describe('install attribution in a browser', () => {
  it.each([
    ['https://app.example/?bindData=%7B%22id%22%3A3%7D', '{"id":3}'],
    ['https://app.example/#/pages/share/index/index?bindData=%7B%22user_id%22%3A5%7D', '{"user_id":5}'],
    ['https://app.example/', ''],
  ])('reads bindData of %s', (href, bindData) => {
    // The parameter is found in the page's query as well as in the query behind the hash route,
    // and comes back URL-decoded: %7B%22id%22%3A3%7D gives {"id":3}. Without one the result is an
    // empty string.
    expect(bindDataOf(href)).toBe(bindData)
  })

  it('hands the opening parameters to getInstall once', async () => {
    const cb = vi.fn()
    createWebAttribution('{"id":3}').getInstall(30, cb)
    // The answer may come after getInstall has returned, so one timer turn passes before looking.
    await new Promise((r) => setTimeout(r, 0))
    expect(cb).toHaveBeenCalledWith({ bindData: '{"id":3}' })
  })
})

describe('push in a browser', () => {
  it('keeps one client id per browser', async () => {
    const first = await webPush.getClientId()
    // Twelve random bytes at two hex digits each make the 24. Storage was cleared before the test,
    // so this call creates the id and the next one must read it back.
    expect(first).toMatch(/^web-[0-9a-f]{24}$/)
    expect(await webPush.getClientId()).toBe(first)
  })
})
