/*
 * Drives the phone sign-in screen and the phone binding screen as a user would, against a fake
 * phone and a fake server. A test sets stored values and server handlers, mounts a screen, types
 * into its inputs and taps buttons, then reads back the requests, toasts, storage and navigation
 * log. Handlers and stored values have to be in place before the tap that uses them. Count-downs
 * for the code button outlive a mounted screen, so they are cleared before each test. The
 * count-down tests that check seconds run on fake timers and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/storage'
import type { StorageValues } from '@/storage'
import type { UserRecord } from '@/types/user'
import { mountScreen } from '../../../../test/page'
import type { ScreenPage } from '../../../../test/page'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import BindingPhone from '../bindingPhone/bindingPhone.vue'
import { resetCodeCountdowns } from '@/components/phoneCode/phoneCode'
import PhoneLogin from './phoneLogin.vue'
import { isPhone } from '@/components/phoneCode/phoneCode'

/**
 * Builds the account the server returns. Both ids default to 0, the state in which the sign-in
 * goes on to send the binding requests; passing parent_id 3 gives an account that already has an
 * inviter.
 */
function account(overrides: { parent_id?: number; hhuser_id?: number } = {}): UserRecord {
  return {
    id: 7,
    type: 1,
    parent_id: overrides.parent_id ?? 0,
    user_index_detailed_information: { user_index_id: 7, nickname: '小明', image: '', tel: '13800000001', hhuser_id: overrides.hhuser_id ?? 0 },
  }
}

/**
 * Installs the fake phone first and then fills its storage. Tests that need stored values call
 * this again in their body and set their own handlers afterwards, so that the handlers land on the
 * phone just installed.
 */
async function start(stored: Partial<StorageValues> = {}): Promise<void> {
  installTestPhone({ getCode: { code: 200 } })
  await phoneHolds(stored)
}

/**
 * Flushes pending promises after mounting so that a test starts from a settled screen. The binding
 * screen goes through the same helper because it is filled and submitted in the same way.
 */
async function mountPhoneScreen(screen: typeof PhoneLogin = PhoneLogin): Promise<{ wrapper: VueWrapper; page: ScreenPage }> {
  const mounted = mountScreen(screen)
  await flushPromises()
  return mounted
}

/**
 * Finds the fields by position: the first input is the phone, the second the code. Leaving out the
 * code writes an empty one, and an input that does not exist is skipped without an error.
 */
async function fill(wrapper: VueWrapper, phone: string, code = ''): Promise<void> {
  const [phoneInput, codeInput] = wrapper.findAll('input')
  await phoneInput?.setValue(phone)
  await codeInput?.setValue(code)
}

/**
 * Matches the whole label, not a part of it, and throws when nothing fits, so a renamed button
 * fails with its label in the message.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Looked up by class because the label changes between 获取验证码 and the remaining seconds.
 */
const codeButton = (wrapper: VueWrapper) => wrapper.find('.code-button')

// Without the reset, a count-down started for 13800000001 in one test could still block the code
// button for the same number in the next.
beforeEach(async () => {
  resetCodeCountdowns()
  await start()
})

// Fake timers stay installed until they are taken off, so a test that leaves them on would freeze
// the clock for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('phone rule', () => {
  // Accepted is an eleven-digit number starting with 1, bare or behind +86 or 0086. The refused
  // rows miss by one property: ten digits, twelve digits, a first digit 2, another country prefix,
  // or 86 without + or 00 and with a blank.
  it.each([
    ['13800000001', true],
    ['+8613800000001', true],
    ['008613800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['+8523800000001', false],
    ['86 13800000001', false],
    ['', false],
  ])('%s → %s', (tel, ok) => {
    expect(isPhone(tel)).toBe(ok)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['23800000001', '请输入正确的手机号'],
  ])('the code button refuses "%s" with %s and sends nothing', async (tel, message) => {
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, tel)
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that a single toast appeared.
    expect(fake.ui.toasts).toEqual([{ title: message, icon: 'error', duration: 2000 }])
    expect(server.callsTo('getCode')).toHaveLength(0)
  })
})

describe('code count-down', () => {
  // Follows one full cycle: 60 at the tap, 59 after one second, the plain label once 60 seconds
  // have passed, then a second request that starts again at 60.
  it('runs one timer, refuses taps while it runs, and resets after 60 seconds', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, '13800000001')

    await codeButton(wrapper).trigger('click')
    // Advancing by 0 ms lets the answered request settle while the clock stays put, so the label
    // still reads 60.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.lastCall('getCode')?.body).toEqual({ tel: '13800000001' })
    expect(fake.ui.toasts).toEqual([{ title: '发送验证码成功', icon: 'success' }])
    expect(codeButton(wrapper).text()).toBe('60s获取')
    expect(vi.getTimerCount()).toBe(1)

    // The tap in mid-count must add neither a request, a toast nor a second timer; two timers
    // would make the seconds fall twice as fast.
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.callsTo('getCode')).toHaveLength(1)
    expect(fake.ui.toasts).toHaveLength(1)
    expect(codeButton(wrapper).text()).toBe('59s获取')
    expect(vi.getTimerCount()).toBe(1)

    // The 1000 ms from before plus 59000 ms make exactly 60 seconds, when the timer has to be gone
    // as well as the label reset.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)

    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsTo('getCode')).toHaveLength(2)
    expect(codeButton(wrapper).text()).toBe('60s获取')
  })

  it('stops the count-down when the screen unloads', async () => {
    vi.useFakeTimers()
    const { wrapper, page } = await mountPhoneScreen()
    await fill(wrapper, '13800000001')
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(1)

    // Unloading has to clear the running timer, or it would go on ticking for a screen that no
    // longer exists.
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no count-down when the code is answered after the screen has unloaded', async () => {
    vi.useFakeTimers()
    let answer: () => void = () => undefined
    // The handler keeps the promise open and hands its resolve function to the test, which can
    // then choose the moment of the answer.
    server.handlers['getCode'] = () => new Promise((resolve) => (answer = () => resolve({ code: 200 })))
    const { wrapper, page } = await mountPhoneScreen()
    await fill(wrapper, '13800000001')
    await codeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)

    // The order is the point of the test: the screen goes first and the successful answer arrives
    // after it, so a timer started now would have nobody left to stop it.
    page.unload()
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The remaining time belongs to the number, not to the screen. Leaving after 20 seconds and
  // coming back shows 60 - 20 = 40 once the same number is typed again.
  it('keeps the count-down of a number across visits until its 60 s are over', async () => {
    vi.useFakeTimers()
    const first = await mountPhoneScreen()
    await fill(first.wrapper, '13800000001')
    await codeButton(first.wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(20_000)
    first.page.unload()

    const again = await mountPhoneScreen()
    await fill(again.wrapper, '13800000001')
    expect(codeButton(again.wrapper).text()).toBe('40s获取')
    await codeButton(again.wrapper).trigger('click')
    expect(server.callsTo('getCode')).toHaveLength(1)

    // Another number has no count-down of its own, so its button is ready at once; going back to
    // the first number picks up the running one, which ends after the remaining 40 seconds.
    await fill(again.wrapper, '13800000009')
    expect(codeButton(again.wrapper).text()).toBe('获取验证码')
    await fill(again.wrapper, '13800000001')
    await vi.advanceTimersByTimeAsync(40_000)
    expect(codeButton(again.wrapper).text()).toBe('获取验证码')
  })

  it('sends one sign-in for a double tap on 登录 while the first is on its way', async () => {
    let answerLogin: () => void = () => undefined
    // Held open until both taps are done. It then answers with a refusal, whose single toast shows
    // that the second tap left no trace.
    server.handlers['login'] = () => new Promise((resolve) => (answerLogin = () => resolve({ code: 400, message: '验证码错误' })))
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, '13800000001', '1234')
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(server.callsTo('login')).toHaveLength(1)
    answerLogin()
    await flushPromises()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['验证码错误'])
  })

  // The count-down depends on a successful answer, so after a refusal the user can ask again
  // without waiting.
  it('keeps the button ready when the code request is refused', async () => {
    server.handlers['getCode'] = { code: 400, message: '发送太频繁' }
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, '13800000001')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([{ title: '发送太频繁', icon: 'error', duration: 2000 }])
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })
})

describe('phone-code sign-in', () => {
  // One field is empty in each row, and the message names that field. The refusal happens before
  // any login request.
  it.each([
    ['', '1234', '请输入手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('refuses phone "%s" and code "%s" with %s', async (tel, code, message) => {
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, tel, code)
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual([message])
    expect(server.callsTo('login')).toHaveLength(0)
  })

  it('shows the message of a wrong code and stores nothing', async () => {
    server.handlers['login'] = { code: 400, message: '验证码错误' }
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, '13800000001', '0000')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    expect(server.lastCall('login')?.body).toEqual({ type: 10, tel: '13800000001', code: '0000' })
    expect(fake.ui.toasts).toEqual([{ title: '验证码错误', icon: 'error', duration: 2500 }])
    // A refused login must not leave a half-finished session behind, so neither token nor the user
    // may be written, and the follow-up request newUse is not sent.
    for (const key of ['token', 'tokena', 'user'] as const) expect(storage.get(key)).toBe('')
    expect(server.callsTo('newUse')).toHaveLength(0)
    expect(navigator.log).toEqual([])
  })

  // Traces the whole chain. The login token is stored as tokena and authorises newUse; the token
  // that newUse returns is stored as token. The stored userId 31 goes to binding and user_id 41 to
  // hhuser, and the personal centre opens at the end.
  it('stores the token under both keys, completes the account and opens the personal centre', async () => {
    await start({ userId: 31, user_id: 41 })
    // The two answers carry different tokens so that the checks below can tell which one ended up
    // under which key.
    server.handlers['login'] = { code: 200, data: { token: 'code-token', user: account() } }
    server.handlers['newUse'] = { code: 200, data: { token: 'info-token', user: account() } }
    server.handlers['binding'] = { code: 200 }
    server.handlers['hhuser'] = { code: 200 }
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, '13800000001', '1234')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    const info = server.lastCall('newUse')
    expect(info?.headers.Authorization).toBe('code-token')
    expect(info?.body).toEqual({ client_id: 'fake-client-id' })
    expect(storage.get('tokena')).toBe('code-token')
    expect(storage.get('token')).toBe('info-token')
    expect(storage.get('user')).toEqual(account())
    // The binding request is still sent with the login token, not with the newer one from newUse.
    expect(server.lastCall('binding')?.headers.Authorization).toBe('code-token')
    expect(server.lastCall('binding')?.body).toEqual({ id: 31 })
    expect(server.lastCall('hhuser')?.body).toEqual({ id: 41 })
    expect(fake.ui.toastTitles).not.toContain('登陆成功')
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })

  // Both ids are stored and hhuser_id is still 0, yet parent_id 3 is enough to hold back binding
  // and hhuser alike. The sign-in itself finishes as usual.
  it('binds nobody for an account that already has an inviter', async () => {
    await start({ userId: 31, user_id: 41 })
    server.handlers['login'] = { code: 200, data: { token: 't', user: account({ parent_id: 3 }) } }
    server.handlers['newUse'] = { code: 200, data: { token: 't', user: account({ parent_id: 3 }) } }
    const { wrapper } = await mountPhoneScreen()
    await fill(wrapper, '13800000001', '1234')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(server.callsTo('binding')).toHaveLength(0)
    expect(server.callsTo('hhuser')).toHaveLength(0)
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })
})

describe('phone binding', () => {
  // The stored tokena authorises the binding request and is then replaced by the token it returns.
  // From there the sign-in runs through newUse as on the login screen, and its token is stored
  // under token.
  it('binds the number with the provisional token and completes the sign-in', async () => {
    await start({ tokena: 'provisional' })
    server.handlers['bangdingPhone'] = { code: 200, data: { token: 'bound-token' } }
    server.handlers['newUse'] = { code: 200, data: { token: 'final', user: account({ parent_id: 3 }) } }
    const { wrapper } = await mountPhoneScreen(BindingPhone)
    expect(wrapper.text()).toContain('请输入您的手机号码，用于绑定你的账号')
    await fill(wrapper, '13800000001', '1234')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    const bind = server.lastCall('bangdingPhone')
    expect(bind?.headers.Authorization).toBe('provisional')
    expect(bind?.body).toEqual({ tel: '13800000001', code: '1234' })
    expect(storage.get('tokena')).toBe('bound-token')
    expect(storage.get('token')).toBe('final')
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })

  it('shows the message of a wrong code and stores nothing', async () => {
    await start({ tokena: 'provisional' })
    server.handlers['bangdingPhone'] = { code: 400, message: '验证码错误' }
    const { wrapper } = await mountPhoneScreen(BindingPhone)
    await fill(wrapper, '13800000001', '9999')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([{ title: '验证码错误', icon: 'error', duration: 2500 }])
    // The provisional token has to survive a wrong code, since the next attempt is authorised with
    // it.
    expect(storage.get('tokena')).toBe('provisional')
    expect(storage.get('token')).toBe('')
    expect(storage.get('user')).toBe('')
    expect(navigator.log).toEqual([])
  })
})
