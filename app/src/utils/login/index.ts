// The sign-in service: one-tap carrier sign-in first, phone code, WeChat and Apple beside
// it, and the finishing steps every complete sign-in shares. One module a road; this facade
// puts them together behind one service.
import type { AppleRoad } from './apple'
import { createAppleRoad } from './apple'
import type { SignInFinish } from './finish'
import { createFinish } from './finish'
import type { OneTapRoad } from './oneTap'
import { createOneTapRoad } from './oneTap'
import { createSignInState } from './shared'
import type { WechatRoad } from './wechat'
import { createWechatRoad } from './wechat'

export { appleFields } from './apple'
export type { AppleSignInFields } from './apple'
export { ONE_TAP_EXTRA_BUTTON, ONE_TAP_OTHER_NUMBER, oneTapSheet } from './oneTap'
export {
  BINDING_PHONE_SCREEN,
  LOGIN_SCREEN,
  MY_TAB,
  PHONE_LOGIN_SCREEN,
  SignInType,
  bindInviter,
  bindPartner,
  hasPhone,
  isUnbound,
  showBindingResult,
  signInUnfinished,
} from './shared'
export type { FailIcon, SignInAnswer } from './shared'
export { authoriseWechat } from './wechat'

export interface LoginService extends OneTapRoad, AppleRoad, WechatRoad, SignInFinish {
  /** Privacy consent: yes at first, then the checkbox of the last unsuccessful sheet. */
  readonly privacy: boolean
}

export function createLogin(): LoginService {
  const state = createSignInState()
  const finish = createFinish()
  const apple = createAppleRoad(state, finish)
  const wechat = createWechatRoad(state, finish)
  const oneTap = createOneTapRoad(state, finish, { appleLogin: apple.appleLogin, wechatLogin: wechat.login })
  return {
    ...oneTap,
    ...apple,
    ...wechat,
    ...finish,
    get privacy() {
      return state.privacy
    },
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
