/*
 * Runs the whole sign-in service against a scripted phone and server, and checks what reaches the
 * server, what is stored, which toasts appear and where the navigator goes. Before each test
 * `start` installs the phone, fills its storage and builds a fresh service. A test then scripts
 * the answers it needs, enters through one of the service's methods and flushes promises or
 * advances fake timers before it looks at the recorded calls. The flush matters because the push
 * registration and referral bindings are started without being awaited.
 */
import { NO_ANSWER_MESSAGE } from '@/http/answer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { hydrateStorage, storage } from '@/storage'
import type { StorageValues } from '@/storage'
import type { UserRecord } from '@/types/user'
import { resetThrottle } from '@/utils/tool/tool'
import { rawAnswer } from '../../../test/server'
import { fake, installTestPhone, navigator, phoneHolds, server } from '../../../test/phone'
import type { ScriptedPlatform } from '../../../test/phone'
import { createLogin, oneTapSheet } from '.'
import type { LoginService } from '.'

let service: LoginService

/**
 * The defaults give an account with a phone number that is bound to nobody, so a plain `user()`
 * takes the full finish and qualifies for both bindings. Because of `??`, an explicit `tel: ''` is
 * kept and stands for an account without a phone.
 */
function user(overrides: { tel?: string; parent_id?: number; hhuser_id?: number } = {}): UserRecord {
  return {
    id: 7,
    type: 1,
    parent_id: overrides.parent_id ?? 0,
    user_index_detailed_information: {
      user_index_id: 7,
      nickname: '小明',
      image: '',
      tel: overrides.tel ?? '13800000001',
      hhuser_id: overrides.hhuser_id ?? 0,
    },
  }
}

/**
 * The message is empty, so a test that expects a server message in a toast has to script its own
 * answer.
 */
function signInAnswer(u: UserRecord, code = 200, token = 'new-token') {
  return { code, message: '', data: { token, user: u } }
}

/**
 * The order matters: the service asks for the push client id as soon as it is created, so the
 * phone must be installed by then. The last flush lets that id arrive. `newUse` is scripted here
 * because each complete sign-in posts it. Tests that need stored ids call this a second time,
 * which replaces `service`.
 */
async function start(stored: Partial<StorageValues> = {}): Promise<void> {
  installTestPhone({ newUse: { code: 200 } })
  await phoneHolds(stored)
  service = createLogin()
  await flushPromises()
}

beforeEach(async () => {
  // Throttle state is kept outside the service, so a new service alone would not forget a WeChat
  // tap from the test before.
  resetThrottle()
  await start()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('Apple sign-in', () => {
  it('finishes a 201 answer with token and user and the personal centre, without binding or phone check', async () => {
    // Both ids are stored on purpose: with an empty id no binding is sent anyway, and the zero
    // counts below would prove nothing.
    await start({ userId: 31, user_id: 41 })
    // No phone number and unbound: a 200 would bind and ask for a phone; 201 does neither.
    server.handlers['login'] = signInAnswer(user({ tel: '' }), 201, 'apple-token')

    await service.appleLogin()
    // The push registration is not awaited by the sign-in, so it needs this flush before its
    // request can be checked.
    await flushPromises()

    expect(server.lastCall('login')?.body).toEqual({
      type: 8,
      openId: 'apple-openid',
      fullName: {},
      authorizationCode: 'apple-code',
      identityToken: 'apple-identity',
      realUserStatus: 1,
    })
    expect(storage.get('token')).toBe('apple-token')
    // The user is stored even without a phone number, which the 200 road would have answered with
    // `tokena` alone.
    expect(storage.get('user')).toEqual(user({ tel: '' }))
    expect(storage.get('tokena')).toBe('')
    expect(server.callsTo('binding')).toHaveLength(0)
    expect(server.callsTo('hhuser')).toHaveLength(0)
    expect(server.lastCall('newUse')?.body).toEqual({ client_id: 'fake-client-id' })
    // The exact list also rules out a binding toast and the request to bind a phone.
    expect(fake.ui.toastTitles).toEqual(['登陆成功'])
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })

  it('reports a failed Apple authorisation with 登陆授权失败 for 2500 ms', async () => {
    fake.apple.answer = new Error('cancelled')
    await service.appleLogin()
    expect(fake.ui.toasts).toEqual([{ title: '登陆授权失败', icon: 'none', duration: 2500 }])
    // The road stops at the failed authorisation, before anything is posted.
    expect(server.callsTo('login')).toHaveLength(0)
  })
})

describe('WeChat sign-in', () => {
  beforeEach(() => {
    server.handlers['/dev/wx_userinfo'] = () => rawAnswer(JSON.stringify({ nickname: '微信用户', headimgurl: 'https://img/wx.png', openid: 'wx-openid' }))
  })

  it('stores only tokena for an account without phone and opens the phone binding', async () => {
    // An older session is stored so that the test can see it survive. Its `tel` of '1' sets that
    // user record apart from the one in the answer.
    await start({ token: 'old-token', user: user({ tel: '1' }) })
    server.handlers['/dev/wx_userinfo'] = () =>
      rawAnswer(JSON.stringify({ nickname: '微信用户', headimgurl: 'https://img/wx.png', openid: 'wx-openid', grant: 'wx-grant' }))
    server.handlers['login'] = signInAnswer(user({ tel: '' }), 200, 'provisional')

    await service.logina()
    await flushPromises()

    const wx = server.lastCall('/dev/wx_userinfo')
    expect(wx?.method).toBe('GET')
    expect(wx?.query).toEqual({ access_token: 'wx-token', openid: 'wx-openid' })
    expect(wx?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(server.lastCall('login')?.body).toEqual({
      type: 7,
      nickname: '微信用户',
      image: 'https://img/wx.png',
      openid: 'wx-openid',
      grant: 'wx-grant',
      province: '',
      city: '',
      area: '',
    })
    expect(storage.get('tokena')).toBe('provisional')
    // Overwriting the old token here would sign the user in before a phone number is bound.
    expect(storage.get('token')).toBe('old-token')
    expect(storage.get('user')).toEqual(user({ tel: '1' }))
    expect(fake.ui.toasts).toEqual([{ title: '请绑定手机号', icon: 'none', duration: 2000 }])
    expect(navigator.log).toEqual(['navigateTo pages/share/bindingPhone/bindingPhone'])
  })

  it('starts one WeChat sign-in for two taps within 1000 ms', async () => {
    // Faked only after `beforeEach` has run, so the flush inside `start` still used real timers.
    vi.useFakeTimers()
    server.handlers['login'] = signInAnswer(user())

    service.login()
    await vi.advanceTimersByTimeAsync(400)
    service.login()
    // 400 + 599 = 999 ms after the first tap, one short of the limit, so the third tap must still
    // be dropped.
    await vi.advanceTimersByTimeAsync(599)
    service.login()
    await vi.runOnlyPendingTimersAsync()
    expect(fake.wechat.loginCalls).toBe(1)
    expect(server.callsTo('login')).toHaveLength(1)

    // At least 999 + 1000 = 1999 ms have now passed since the first tap, so this one starts a
    // second sign-in.
    await vi.advanceTimersByTimeAsync(1000)
    service.login()
    await vi.runOnlyPendingTimersAsync()
    expect(fake.wechat.loginCalls).toBe(2)
  })

  it.each([
    ['WeChat is not offered', (f: ScriptedPlatform) => (f.wechat.providerList = ['apple'])],
    ['the WeChat sign-in fails', (f: ScriptedPlatform) => (f.wechat.loginAnswer = new Error('cancelled'))],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange(fake)
    // `logina` is called directly, past the throttle and with no sheet on screen. The same WeChat
    // failure coming from a sheet does get a toast, as a test further down checks.
    await service.logina()
    expect(fake.ui.toasts).toEqual([])
    expect(server.callsTo('login')).toHaveLength(0)
  })
})

describe('referral bindings after a complete sign-in', () => {
  it('binds an unbound account to the stored partner and inviter with the new token', async () => {
    // The two keys are easy to swap: `user_id` (41) goes to `hhuser`, the partner, and `userId`
    // (31) goes to `binding`, the inviter.
    await start({ userId: 31, user_id: 41 })
    server.handlers['login'] = signInAnswer(user(), 200, 'fresh')
    server.handlers['hhuser'] = { code: 200 }
    // One binding succeeds and one is refused, which covers both toast texts: the fixed success
    // text and the server's own message.
    server.handlers['binding'] = { code: 400, message: '已绑定' }

    await service.keyLog('13800000001', 'grant-1')
    await flushPromises()

    expect(server.lastCall('hhuser')?.body).toEqual({ id: 41 })
    const inviter = server.lastCall('binding')
    expect(inviter?.body).toEqual({ id: 31 })
    // The header shows that the new token was in place before the binding request went out.
    expect(inviter?.headers.Authorization).toBe('fresh')
    // The bindings run beside the finishing steps, so neither the order of the toasts nor the
    // presence of others is fixed.
    expect(fake.ui.toasts).toEqual(
      expect.arrayContaining([
        { title: '绑定成功', icon: 'none', duration: 1500 },
        { title: '已绑定', icon: 'none', duration: 1500 },
      ]),
    )
    // The ids stay until a sign-out clearing.
    expect(storage.get('userId')).toBe(31)
    expect(storage.get('user_id')).toBe(41)
  })

  // Either link alone is enough: `parent_id` 9 with `hhuser_id` 0 already counts as bound, and so
  // does 0 with 5.
  it.each([
    ['an inviter', { parent_id: 9 }],
    ['a partner', { hhuser_id: 5 }],
  ])('never binds an account that already has %s', async (_case, bound) => {
    await start({ userId: 31, user_id: 41 })
    server.handlers['login'] = signInAnswer(user(bound))

    await service.keyLog('13800000001', 'grant-1')
    await flushPromises()

    expect(server.callsTo('binding')).toHaveLength(0)
    expect(server.callsTo('hhuser')).toHaveLength(0)
    // Skipping the bindings must not stop the rest of the finish.
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })
})

describe('complete sign-in', () => {
  it('navigates only after the last storage write has completed', async () => {
    server.handlers['login'] = signInAnswer(user(), 200, 'fresh')
    server.handlers['binding'] = { code: 200 }
    // Only the inviter id is stored, so `binding` is the one referral request to expect.
    await phoneHolds({ userId: 31 })
    // While held, a storage write stays pending until `release`, which lets the test walk through
    // the writes one by one.
    fake.storage.hold = true

    // Not awaited, since the sign-in cannot finish while its first write is held.
    void service.keyLog('13800000001', 'grant-1')
    await flushPromises()
    expect(fake.storage.writes.map((w) => w.key)).toEqual(['token'])
    expect(server.callsTo('binding')).toHaveLength(0)
    expect(navigator.log).toEqual([])

    // Lets the token write through; the binding request and the user write may follow, but not the
    // navigation.
    fake.storage.release()
    await flushPromises()
    expect(fake.storage.writes.map((w) => w.key)).toEqual(['token', 'user'])
    expect(server.callsTo('binding')).toHaveLength(1)
    // Checked with `not.toContain` because the successful binding may already have shown its own
    // toast.
    expect(fake.ui.toastTitles).not.toContain('登陆成功')
    expect(navigator.log).toEqual([])

    fake.storage.release()
    await flushPromises()
    expect(fake.ui.toastTitles).toContain('登陆成功')
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })

  it('shows the refusal for 2500 ms, stores nothing and closes the sheet', async () => {
    server.handlers['login'] = { code: 400, message: '账号已注销' }
    fake.oneTap.loginOutcome = { ok: true, result: { access_token: 'a', openid: 'o' } }

    await service.getOauth()
    await flushPromises()

    expect(fake.ui.toasts).toEqual([{ title: '账号已注销', icon: 'none', duration: 2500 }])
    expect(storage.get('token')).toBe('')
    expect(storage.get('user')).toBe('')
    // Exactly one close, although the sheet road and the sign-in post both ask for it.
    expect(fake.oneTap.closeCalls).toBe(1)
    expect(navigator.log).toEqual([])
  })
})

describe('one-tap sheet', () => {
  it('exchanges the sheet result for the number and signs in with type 9 and the grant that came with it', async () => {
    fake.cloud.phoneNumber = '13800000001'
    fake.cloud.grant = 'grant-of-this-device'
    server.handlers['login'] = signInAnswer(user())

    await service.getOauth()
    await flushPromises()

    expect(fake.cloud.calls).toEqual([{ access_token: 'onetap-token', openid: 'onetap-openid' }])
    // The grant must be the one returned with the number, because the server receives the two
    // together.
    expect(server.lastCall('login')?.body).toEqual({ type: 9, tel: '13800000001', grant: 'grant-of-this-device' })
    expect(fake.oneTap.closeCalls).toBe(1)
    expect(navigator.log).toEqual(['switchTab pages/share/my/my'])
  })

  it('closes the sheet as soon as the number is resolved, before the sign-in answers', async () => {
    fake.cloud.phoneNumber = '13800000001'
    // This login never answers, so the one close counted below can only have come before the
    // answer.
    server.handlers['login'] = () => new Promise(() => undefined)
    void service.getOauth()
    await flushPromises()
    expect(server.callsTo('login')).toHaveLength(1)
    expect(fake.oneTap.closeCalls).toBe(1)
  })

  it.each([
    ['no token', { token: '', user: user() }],
    ['no user', { token: 'tok', user: null }],
    ['no payload', null],
  ])('refuses a one-tap answer of 200 with %s: nothing stored, no personal centre', async (_case, data) => {
    server.handlers['login'] = { code: 200, message: '登录失败了', data }
    await service.getOauth()
    await flushPromises()
    expect(storage.get('token')).toBe('')
    expect(navigator.log).toEqual([])
    // The user sees the server's message even though the code was 200.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['登录失败了'])
  })

  it.each([
    ['WeChat', 1, '登录失败'],
    ['Apple', 0, '登陆授权失败'],
  ] as const)('closes the sheet and says so when the %s sign-in from it fails', async (_road, index, message) => {
    vi.useFakeTimers()
    // Index 0 is Apple and 1 is WeChat, the order of the buttons in the sheet settings. Both
    // sign-ins are scripted to fail, but only the chosen one runs.
    fake.oneTap.loginOutcome = { ok: false, error: { code: 30008, index } }
    fake.wechat.loginAnswer = new Error('offline')
    fake.apple.answer = new Error('refused')
    void service.getOauth()
    // After an unsuccessful sheet the service waits 500 ms before it acts on the failure code.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.oneTap.closeCalls).toBe(1)
    expect(fake.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2500 }])
    expect(server.callsTo('login')).toHaveLength(0)
  })

  it('shows 登录失败 and closes the sheet when the number cannot be resolved', async () => {
    fake.cloud.fails = true
    // Real timers will do here: the sheet itself succeeded, so the 500 ms pause is not reached.
    await service.getOauth()
    expect(fake.ui.toasts).toEqual([{ title: '登录失败', icon: 'none', duration: 2500 }])
    expect(fake.oneTap.closeCalls).toBe(1)
    expect(server.callsTo('login')).toHaveLength(0)
  })

  it('refuses Apple with 请先阅读勾选隐私协议 after the privacy box was unticked', async () => {
    vi.useFakeTimers()
    fake.oneTap.loginOutcome = { ok: false, error: { code: 30008, index: 0 } }
    // Consent starts as true, so the refusal depends on this box being read after the sheet has
    // reported back.
    fake.oneTap.checkBoxState = false

    void service.getOauth()
    // At 499 ms the pause is still running; the one further millisecond below ends it.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.ui.toasts).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(service.privacy).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '请先阅读勾选隐私协议', icon: 'none', duration: 2000 }])
    expect(fake.apple.loginCalls).toBe(0)
  })

  it.each([
    [0, 'apple'],
    [1, 'weixin'],
  ])('runs the extra button %i (%s) 500 ms after the sheet reports it', async (index, provider) => {
    vi.useFakeTimers()
    fake.oneTap.loginOutcome = { ok: false, error: { code: 30008, index } }

    void service.getOauth()
    await vi.advanceTimersByTimeAsync(500)

    expect(fake.apple.loginCalls).toBe(provider === 'apple' ? 1 : 0)
    expect(fake.wechat.loginCalls).toBe(provider === 'weixin' ? 1 : 0)
  })

  it('opens the phone-code sign-in for the other-number button and closes the sheet', async () => {
    vi.useFakeTimers()
    fake.oneTap.loginOutcome = { ok: false, error: { code: 30002 } }

    void service.getOauth()
    await vi.advanceTimersByTimeAsync(500)

    expect(navigator.log).toEqual(['navigateTo pages/share/phoneLogin/phoneLogin'])
    expect(fake.oneTap.closeCalls).toBe(1)
  })

  it.each([
    ['the number', { ok: true, result: { access_token: 'a', openid: 'o' } }],
    ['Apple', { ok: false, error: { code: 30008, index: 0 } }],
    ['WeChat', { ok: false, error: { code: 30008, index: 1 } }],
  ] as const)('closes the sheet and says the network failed when the sign-in with %s gets no answer', async (_road, outcome) => {
    vi.useFakeTimers()
    fake.oneTap.loginOutcome = outcome
    fake.cloud.phoneNumber = '13800000001'
    // The WeChat case needs this lookup to succeed, or it would end before the login post that is
    // meant to fail.
    server.handlers['/dev/wx_userinfo'] = () => rawAnswer(JSON.stringify({ nickname: 'n', headimgurl: 'h', openid: 'wx-openid' }))
    server.handlers['login'] = () => {
      throw new Error('offline')
    }

    void service.getOauth()
    await vi.advanceTimersByTimeAsync(500)

    // Shows that each road got as far as the post, so the toast below is about the missing answer
    // and not an earlier failure.
    expect(server.callsTo('login')).toHaveLength(1)
    expect(fake.oneTap.closeCalls).toBe(1)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NO_ANSWER_MESSAGE])
  })

  it.each([
    ['the token', ['token', 'user']],
    ['the user record', ['user']],
  ])('ends with 登录失败, the sheet closed and no token when %s cannot be written', async (_what, refused) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Swaps in a store that rejects writes for the chosen keys. It loads empty, so no referral ids
    // are present and no binding toast can join the expected one.
    await hydrateStorage({
      loadAll: async () => ({}),
      set: (key) => (refused.includes(key) ? Promise.reject(new Error('disk full')) : Promise.resolve()),
      remove: async () => {},
    })
    fake.cloud.phoneNumber = '13800000001'
    server.handlers['login'] = signInAnswer(user())

    // The entry points are started without being awaited, so a failure has to end inside them and
    // not as a rejection.
    await expect(service.getOauth()).resolves.toBeUndefined()

    expect(fake.oneTap.closeCalls).toBe(1)
    expect(fake.ui.toasts).toEqual([{ title: '登录失败', icon: 'none', duration: 2500 }])
    expect(navigator.log).toEqual([])
    // When only the user write is refused, the token has already been stored; an empty value here
    // shows that it was taken back out.
    expect(storage.get('token')).toBe('')
    expect(storage.get('user')).toBe('')
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })

  it('opens the sign-in screen when one-tap is not possible', async () => {
    fake.oneTap.preLoginAnswer = false
    await service.preLogin()
    // No sheet may be presented when the carrier check says no.
    expect(fake.oneTap.sheets).toHaveLength(0)
    expect(navigator.log).toEqual(['navigateTo pages/share/login/login'])
  })

  // Installation matters on iOS only: Android keeps the picture even when WeChat is reported as
  // not installed.
  it.each([
    ['ios', false, ''],
    ['ios', true, '/static/wxLogin.png'],
    ['android', false, '/static/wxLogin.png'],
  ] as const)('on %s with WeChat installed=%s gives the WeChat button the picture "%s"', async (name, installed, icon) => {
    fake.device.name = name
    fake.wechat.installed = installed
    const sheet = await oneTapSheet()
    // The WeChat entry stays in the list with an empty picture, so the button indexes 0 and 1 keep
    // their meaning.
    expect(sheet.buttons.list).toEqual([
      { provider: 'apple', iconPath: '/static/appleLogin.png' },
      { provider: 'weixin', iconPath: icon },
    ])
    // A partial match leaves sizes and colours free to change while the ticked default, the
    // wording and the policy link are held fixed.
    expect(sheet.privacyTerms).toMatchObject({
      defaultCheckBoxState: true,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [{ url: config.privacyPolicyUrl, title: '隐私协议' }],
    })
  })
})
