/*
 * Mounts the sign-in screen on a fake phone with a fake server and follows each provider button
 * from the tap to its result: the request sent, the token stored, the toast shown or the screen
 * opened. The tests share the `fake`, `server` and `navigator` objects, so `beforeEach` installs
 * the phone before a test changes an answer, and `open` sets the device before it mounts. A
 * sign-in goes ahead only once the privacy box is ticked, which is why the tests tap the box or
 * open the agreement first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { PlatformName } from '@/platform/types'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { resetLogin } from '@/utils/login'
import { resetThrottle } from '@/utils/tool/tool'
import { mountScreen } from '../../../../test/page'
import { rawAnswer } from '../../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../../test/phone'
import Login from './login.vue'

/**
 * `tel` decides where a sign-in ends: with '13800000001' the tests expect the personal centre,
 * with '' the phone binding.
 */
function account(tel: string): UserRecord {
  return {
    id: 7,
    type: 1,
    parent_id: 0,
    user_index_detailed_information: { user_index_id: 7, nickname: '小明', image: '', tel, hhuser_id: 0 },
  }
}

/**
 * Device and WeChat state are set before mounting so that the screen's first draw already uses
 * them; the flush lets promises begun by the mount settle.
 */
async function open(name: PlatformName, wechatInstalled = true): Promise<VueWrapper> {
  fake.device.name = name
  fake.wechat.installed = wechatInstalled
  const { wrapper } = mountScreen(Login)
  await flushPromises()
  return wrapper
}

/**
 * Looked up anew at each call, so a test sees the button as it is now, and `exists()` can report a
 * missing one.
 */
const apple = (w: VueWrapper) => w.find('.provider.apple')
const wechat = (w: VueWrapper) => w.find('.provider.wechat')

beforeEach(async () => {
  resetThrottle()
  resetLogin()
  installTestPhone({
    newUse: { code: 200 },
    '/dev/wx_userinfo': () => rawAnswer(JSON.stringify({ nickname: '微信用户', headimgurl: 'h', openid: 'wx-openid' })),
  })
  await phoneHolds()
})

afterEach(() => {
  // Needed for the double-tap test alone, but done here so the real clock returns even when an
  // expectation there throws.
  vi.useRealTimers()
})

describe('sign-in screen', () => {
  // Without the WeChat app, Android still shows its button while iOS hides it. `as const` keeps
  // the names as literals, which `open` needs for its `PlatformName` parameter.
  it.each([
    ['android', true, false, true],
    ['android', false, false, true],
    ['ios', true, true, true],
    ['ios', false, true, false],
  ] as const)('on %s with WeChat installed=%s shows Apple=%s and WeChat=%s', async (name, installed, showsApple, showsWechat) => {
    const wrapper = await open(name, installed)
    expect(apple(wrapper).exists()).toBe(showsApple)
    expect(wechat(wrapper).exists()).toBe(showsWechat)
  })

  it('refuses both buttons while the privacy box is unticked', async () => {
    const wrapper = await open('ios')
    await apple(wrapper).trigger('click')
    await wechat(wrapper).trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([
      { title: '请先阅读勾选隐私协议', icon: 'none', duration: 2000 },
      { title: '请先阅读勾选隐私协议', icon: 'none', duration: 2000 },
    ])
    expect(fake.apple.loginCalls).toBe(0)
    expect(fake.wechat.loginCalls).toBe(0)
  })

  it('opens the privacy agreement and comes back with the box ticked', async () => {
    const wrapper = await open('android')
    // The box is never tapped here: opening the agreement ticks it, and the WeChat tap below then
    // reaches the server.
    await wrapper.find('.link').trigger('click')
    expect(navigator.log).toEqual(['navigateTo pages/share/privacyPolicy/privacyPolicy?type=2&title=隐私协议'])
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)

    await wechat(wrapper).trigger('click')
    await flushPromises()
    expect(server.lastCall('login')?.body).toMatchObject({ type: 7, openid: 'wx-openid' })
  })

  it('finishes an Apple sign-in with a phone number on the personal centre', async () => {
    server.handlers['login'] = { code: 200, data: { token: 'apple', user: account('13800000001') } }
    const wrapper = await open('ios')
    await wrapper.find('.van-checkbox').trigger('click')
    await apple(wrapper).trigger('click')
    await flushPromises()
    // Apple's id travels as `openId`, WeChat's as `openid`; the match is case-sensitive, so the
    // two bodies are not interchangeable.
    expect(server.lastCall('login')?.body).toMatchObject({ type: 8, openId: 'apple-openid' })
    expect(storage.get('token')).toBe('apple')
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })

  it('sends an Apple account without phone number to the phone binding', async () => {
    server.handlers['login'] = { code: 200, data: { token: 'apple', user: account('') } }
    const wrapper = await open('ios')
    await wrapper.find('.van-checkbox').trigger('click')
    await apple(wrapper).trigger('click')
    await flushPromises()
    // Until a phone number is bound, the token is kept under `tokena` only, and `token` still
    // reads as ''.
    expect(storage.get('tokena')).toBe('apple')
    expect(storage.get('token')).toBe('')
    expect(navigator.log).toEqual(['navigateTo pages/share/bindingPhone/bindingPhone'])
  })

  it.each([
    ['a refused Apple sign-in', () => (server.handlers['login'] = { code: 400, message: '账号异常' }), '账号异常'],
    ['a failed Apple authorisation', () => (fake.apple.answer = new Error('cancelled')), '登陆授权失败'],
  ])('shows the error toast for %s', async (_case, arrange, message) => {
    // Run inside the test because the table is built at collection time, before `beforeEach`
    // installs the phone.
    arrange()
    const wrapper = await open('ios')
    await wrapper.find('.van-checkbox').trigger('click')
    await apple(wrapper).trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([{ title: message, icon: 'error', duration: 2500 }])
    expect(storage.get('token')).toBe('')
  })

  it('starts one WeChat sign-in for two taps within 1000 ms', async () => {
    // Faked before mounting, so the clock stands still between the two taps and both fall inside
    // the 1000 ms window.
    vi.useFakeTimers()
    server.handlers['login'] = { code: 200, data: { token: 'wx', user: account('13800000001') } }
    const wrapper = await open('android')
    await wrapper.find('.van-checkbox').trigger('click')
    await wechat(wrapper).trigger('click')
    await wechat(wrapper).trigger('click')
    await vi.runOnlyPendingTimersAsync()
    expect(fake.wechat.loginCalls).toBe(1)
  })
})
