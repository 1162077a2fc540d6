// The sign-in service: one-tap carrier sign-in first, phone code, WeChat and Apple beside
// it, and the finishing steps every complete sign-in shares.
import { config } from '@/config'
import { api, wechatUserInfo } from '@/http/api'
import type { SignInPayload, WechatUserInfo } from '@/http/answers'
import type { Envelope } from '@/http/envelope'
import { answer, isOk, settled } from '@/http/answer'
import { signInShape } from '@/http/shapes'
import * as v from 'valibot'
import { nav } from '@/nav/navigator'
import { urlOf } from '@/nav/go'
import { platform } from '@/platform'
import type { AppleUserInfo, OneTapFailure, OneTapResult, OneTapSheet } from '@/platform/types'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'
import { throttle } from '@/utils/tool/tool'

// Built from typed routes: a renamed screen is a build error here, not a dead end at run time.
export const MY_TAB = urlOf('pages/share/my/my')
export const LOGIN_SCREEN = urlOf('pages/share/login/login')
export const PHONE_LOGIN_SCREEN = urlOf('pages/share/phoneLogin/phoneLogin')
export const BINDING_PHONE_SCREEN = urlOf('pages/share/bindingPhone/bindingPhone')

/** Sign-in types sent as `type` to the server operation `login`. */
export const SignInType = { wechat: 7, apple: 8, oneTap: 9, phoneCode: 10 } as const

/** One-tap failure codes: the other-number button, an extra (Apple/WeChat) button. */
export const ONE_TAP_OTHER_NUMBER = 30002
export const ONE_TAP_EXTRA_BUTTON = 30008

/** Pause after an unsuccessful sheet, so the checkbox state is read before the fall-back acts. */
const SHEET_FALLBACK_DELAY_MS = 500
const WECHAT_THROTTLE_MS = 1000
const FAILURE_TOAST_MS = 2500
const BINDING_TOAST_MS = 1500
const PRIVACY_REFUSAL = '请先阅读勾选隐私协议'

export type SignInAnswer = Envelope<SignInPayload>

export interface AppleSignInFields {
  type: typeof SignInType.apple
  openId: string
  fullName: unknown
  authorizationCode: string
  identityToken: string
  realUserStatus: number
}

export interface LoginService {
  preLogin(): Promise<void>
  getOauth(): Promise<void>
  getPhone(result: OneTapResult): Promise<void>
  keyLog(tel: string, grant: string): Promise<void>
  getxy(): Promise<void>
  appleLogin(): Promise<void>
  appleLoginPost(fields: AppleSignInFields, failIcon?: FailIcon): Promise<void>
  /** Apple's sign-in and its post, for a screen that has checked the privacy consent itself. */
  appleSignIn(failIcon?: FailIcon): Promise<void>
  /** WeChat's sign-in and its post, for a screen that has checked the privacy consent itself. */
  wechatSignIn(): Promise<void>
  isTel(res: SignInAnswer): Promise<void>
  /** WeChat sign-in: one start per 1000 ms. */
  login(): void
  logina(): Promise<void>
  loginb(info: WechatUserInfo): Promise<void>
  bdhhrUser(): Promise<void>
  binding(): Promise<void>
  newUserinfo(): Promise<void>
  /** The shared finishing steps (bindings when unbound, push registration, personal centre). */
  completeSignIn(res: SignInAnswer): Promise<void>
  /** The Apple 201 finish: no referral binding, no phone check. */
  completeAppleSignIn(res: SignInAnswer): Promise<void>
  /** Privacy consent: yes at first, then the checkbox of the last unsuccessful sheet. */
  readonly privacy: boolean
}

/** Bound to nobody: neither an inviter nor a partner. */
export function isUnbound(user: UserRecord | null | undefined): boolean {
  if (!user) return false
  return Number(user.parent_id) === 0 && Number(user.user_index_detailed_information?.hhuser_id) === 0
}

/** Whether the account has a phone number bound. */
export function hasPhone(user: UserRecord | null | undefined): boolean {
  const tel = user?.user_index_detailed_information?.tel
  return tel !== undefined && tel !== null && String(tel) !== ''
}

/** The toast every referral binding ends with. */
export function showBindingResult(res: Envelope): Promise<void> {
  return platform.ui.toast({ title: isOk(res) ? '绑定成功' : res.message, icon: 'none', duration: BINDING_TOAST_MS })
}

/** The sheet settings handed to the platform's one-tap sign-in. */
export async function oneTapSheet(): Promise<OneTapSheet> {
  let wechatIcon = '/static/wxLogin.png'
  if (platform.device.name === 'ios' && !(await settled(platform.wechat.isInstalled()))) wechatIcon = ''
  return {
    fullScreen: true,
    backgroundColor: '#ffffff',
    icon: '/static/logina.png',
    phoneNumColor: '#202020',
    sloganColor: '#BBBBBB',
    authButton: {
      title: '本机号码一键登录',
      normalColor: '#FEBF02',
      highlightColor: '#FEBF02',
      disabledColor: '#EDC955',
      textColor: '#333333',
      borderRadius: '24px',
    },
    otherLoginButton: {
      visible: true,
      title: '其他手机号登录',
      textColor: '#656565',
      normalColor: '',
      highlightColor: '',
      borderColor: '',
      borderRadius: '0px',
    },
    privacyTerms: {
      defaultCheckBoxState: true,
      checkBoxSize: 12,
      textColor: '#BBBBBB',
      termsColor: '#FEBF02',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [{ url: config.privacyPolicyUrl, title: '隐私协议' }],
    },
    buttons: {
      iconWidth: '40px',
      list: [
        { provider: 'apple', iconPath: '/static/appleLogin.png' },
        { provider: 'weixin', iconPath: wechatIcon },
      ],
    },
  }
}

/** The sheet's roads toast failures plainly; the sign-in screen marks them with the error icon. */
export type FailIcon = 'none' | 'error'

function failureToast(message: string, icon: FailIcon = 'none'): Promise<void> {
  return platform.ui.toast({ title: message, icon, duration: FAILURE_TOAST_MS })
}

// A 200 that carries no token or user cannot be finished; it is reported like a refusal.
function usable(res: SignInAnswer): boolean {
  return v.is(signInShape, res.data)
}

/**
 * A sign-in road that broke off unexpectedly (a session write or a navigation failed): the
 * user hears that it did not work instead of being left without an answer.
 */
export async function signInUnfinished(err: unknown): Promise<void> {
  console.error('sign-in did not finish:', err instanceof Error ? err.message : String(err))
  await settled(failureToast('登录失败'))
}

// A token without its user record is half a session: a refused user write takes it back out.
async function withoutToken(err: unknown): Promise<never> {
  await storage.remove('token').catch(() => undefined)
  throw err
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function createLogin(): LoginService {
  let privacy = true
  // Whether this service has a one-tap sheet on screen that it has not closed yet.
  let sheetShown = false
  const pushClient = { clientid: '' }
  const pushClientRead = platform.push
    .getClientId()
    .then((id) => {
      pushClient.clientid = id
    })
    .catch(() => undefined)

  function closeSheet(): void {
    if (!sheetShown) return
    sheetShown = false
    platform.oneTap.close()
  }

  // The entry points are started without being awaited (tab bar, personal centre, sheet
  // buttons), so they end every road themselves.
  async function unfinished(err: unknown): Promise<void> {
    closeSheet()
    await signInUnfinished(err)
  }

  async function preLogin(): Promise<void> {
    const possible = (await settled(platform.oneTap.preLogin())) ?? false
    if (possible) await getOauth()
    else await nav.navigateTo({ url: LOGIN_SCREEN }).catch(unfinished)
  }

  function getOauth(): Promise<void> {
    return followSheet().catch(unfinished)
  }

  async function followSheet(): Promise<void> {
    const sheet = await oneTapSheet()
    sheetShown = true
    const outcome = await platform.oneTap.login(sheet).catch((err: unknown): { ok: false; error: OneTapFailure } => ({
      ok: false,
      error: { code: -1, message: err instanceof Error ? err.message : '' },
    }))
    if (outcome.ok) {
      await getPhone(outcome.result)
      return
    }
    void getxy()
    await delay(SHEET_FALLBACK_DELAY_MS)
    const code = Number(outcome.error.code)
    if (code === ONE_TAP_OTHER_NUMBER) {
      await nav.navigateTo({ url: PHONE_LOGIN_SCREEN })
      closeSheet()
    } else if (code === ONE_TAP_EXTRA_BUTTON) {
      const index = Number(outcome.error.index)
      if (index === 0) await appleLogin()
      else if (index === 1) service.login()
    }
  }

  async function getPhone(result: OneTapResult): Promise<void> {
    let tel: string
    let grant: string
    try {
      const answer = await platform.cloud.getPhoneNumber({ access_token: result.access_token, openid: result.openid })
      tel = answer.result.data.phoneNumber
      grant = answer.result.data.grant
    } catch {
      await failureToast('登录失败')
      closeSheet()
      return
    }
    // The number is known: the sheet has done its part and must not wait on the sign-in.
    closeSheet()
    await keyLog(tel, grant)
  }

  /** The grant is the cloud function's one-time proof that this device resolved the number. */
  async function keyLog(tel: string, grant: string): Promise<void> {
    const res = await answer(api.login({ type: SignInType.oneTap, tel, grant }), { tapped: true })
    closeSheet()
    if (!res) return
    if (isOk(res) && usable(res)) await completeSignIn(res)
    else await failureToast(res.message)
  }

  async function getxy(): Promise<void> {
    privacy = (await settled(platform.oneTap.getCheckBoxState())) ?? privacy
  }

  async function appleLogin(): Promise<void> {
    if (!privacy) {
      await platform.ui.toast({ title: PRIVACY_REFUSAL, icon: 'none', duration: 2000 })
      return
    }
    await appleSignIn()
  }

  async function appleSignIn(failIcon: FailIcon = 'none'): Promise<void> {
    let info: AppleUserInfo
    try {
      info = await platform.apple.login()
    } catch {
      closeSheet()
      await failureToast('登陆授权失败', failIcon)
      return
    }
    await appleLoginPost(appleFields(info), failIcon)
  }

  async function appleLoginPost(fields: AppleSignInFields, failIcon: FailIcon = 'none'): Promise<void> {
    const res = await answer(api.login({ ...fields }), { tapped: true })
    closeSheet()
    if (!res) return
    if (isOk(res) && usable(res)) await isTel(res)
    else if (Number(res.code) === 201 && usable(res)) await completeAppleSignIn(res)
    else await failureToast(res.message, failIcon)
  }

  async function isTel(res: SignInAnswer): Promise<void> {
    if (hasPhone(res.data.user)) {
      await completeSignIn(res)
      return
    }
    // Provisional: only `tokena` is stored until a phone number is bound.
    await storage.set('tokena', res.data.token)
    await platform.ui.toast({ title: '请绑定手机号', icon: 'none', duration: 2000 })
    await nav.navigateTo({ url: BINDING_PHONE_SCREEN })
  }

  function login(): void {
    throttle('login.wechat', () => void logina().catch(unfinished), WECHAT_THROTTLE_MS)
  }

  async function logina(): Promise<void> {
    if (!privacy) {
      await platform.ui.toast({ title: PRIVACY_REFUSAL, icon: 'none', duration: 2000 })
      return
    }
    const outcome = await wechatRoad()
    // From the sheet a failed attempt must not leave the sheet on screen with nothing said.
    if (outcome === 'failed' && sheetShown) {
      closeSheet()
      await failureToast('登录失败')
    }
  }

  async function wechatSignIn(): Promise<void> {
    await wechatRoad()
  }

  /** WeChat's sign-in up to the server's answer; a failure before it ends here. */
  async function wechatRoad(): Promise<'unavailable' | 'failed' | 'answered'> {
    const providers = (await settled(platform.wechat.providers())) ?? []
    if (!providers.includes('weixin')) return 'unavailable'
    let info: WechatUserInfo
    try {
      const auth = await platform.wechat.login()
      info = await wechatUserInfo(auth.access_token, auth.openid)
    } catch {
      return 'failed'
    }
    await loginb(info)
    return 'answered'
  }

  async function loginb(info: WechatUserInfo): Promise<void> {
    const res = await answer(
      api.login({
        type: SignInType.wechat,
        nickname: info.nickname,
        image: info.headimgurl,
        openid: info.openid,
        grant: info.grant ?? '',
        province: '',
        city: '',
        area: '',
      }),
      { tapped: true },
    )
    closeSheet()
    if (!res) return
    if (isOk(res) && usable(res)) await isTel(res)
    else await failureToast(res.message)
  }

  async function bdhhrUser(): Promise<void> {
    const id = storage.get('user_id')
    if (id === '') return
    const res = await answer(api.hhuser({ id }))
    if (res) await showBindingResult(res)
  }

  async function binding(): Promise<void> {
    const id = storage.get('userId')
    if (id === '') return
    const res = await answer(api.bindinga(id))
    if (res) await showBindingResult(res)
  }

  async function newUserinfo(): Promise<void> {
    await pushClientRead
    await answer(api.newUse({ client_id: pushClient.clientid }))
  }

  async function completeSignIn(res: SignInAnswer): Promise<void> {
    const { token, user } = res.data
    await storage.set('token', token)
    if (isUnbound(user)) {
      void bdhhrUser()
      void binding()
    }
    await storage.set('user', user).catch(withoutToken)
    await signedIn()
  }

  async function completeAppleSignIn(res: SignInAnswer): Promise<void> {
    await storage.set('token', res.data.token)
    await storage.set('user', res.data.user).catch(withoutToken)
    await signedIn()
  }

  async function signedIn(): Promise<void> {
    void newUserinfo()
    await platform.ui.toast({ title: '登陆成功', icon: 'none' })
    await nav.switchTab({ url: MY_TAB })
  }

  const service: LoginService = {
    preLogin,
    getOauth,
    getPhone,
    keyLog,
    getxy,
    appleLogin,
    appleLoginPost,
    appleSignIn,
    wechatSignIn,
    isTel,
    login,
    logina,
    loginb,
    bdhhrUser,
    binding,
    newUserinfo,
    completeSignIn,
    completeAppleSignIn,
    get privacy() {
      return privacy
    },
  }
  return service
}

export function appleFields(info: AppleUserInfo): AppleSignInFields {
  return {
    type: SignInType.apple,
    openId: info.openId,
    fullName: info.fullName,
    authorizationCode: info.authorizationCode,
    identityToken: info.identityToken,
    realUserStatus: info.realUserStatus,
  }
}

let shared: LoginService | null = null

/** The app-wide sign-in service, created on first use (after boot has chosen the platform). */
export const login: LoginService = new Proxy({} as LoginService, {
  get(_target, key: keyof LoginService) {
    shared ??= createLogin()
    return shared[key]
  },
})

/** Drops the app-wide instance (tests start each case with a fresh one). */
export function resetLogin(): void {
  shared = null
}
