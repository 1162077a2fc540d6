// What every sign-in road shares: the screens it goes to, the server's sign-in types, the
// checks of an answer and of the account, and the toasts a road ends with.
import * as v from 'valibot'
import type { SignInPayload } from '@/http/answers'
import type { Envelope } from '@/http/envelope'
import { api } from '@/http/api'
import { answer, isOk, settled } from '@/http/answer'
import { signInShape } from '@/http/shapes'
import { urlOf } from '@/nav/go'
import { platform } from '@/platform'
import { storage } from '@/storage'
import type { UserRecord } from '@/types/user'

// Built from typed routes: a renamed screen is a build error here, not a dead end at run time.
export const MY_TAB = urlOf('pages/share/my/my')
export const LOGIN_SCREEN = urlOf('pages/share/login/login')
export const PHONE_LOGIN_SCREEN = urlOf('pages/share/phoneLogin/phoneLogin')
export const BINDING_PHONE_SCREEN = urlOf('pages/share/bindingPhone/bindingPhone')

/** Sign-in types sent as `type` to the server operation `login`. */
export const SignInType = { wechat: 7, apple: 8, oneTap: 9, phoneCode: 10 } as const

const FAILURE_TOAST_MS = 2500
const BINDING_TOAST_MS = 1500
const PRIVACY_REFUSAL = '请先阅读勾选隐私协议'

export type SignInAnswer = Envelope<SignInPayload>

/** The sheet's roads toast failures plainly; the sign-in screen marks them with the error icon. */
export type FailIcon = 'none' | 'error'

/**
 * What the roads of one sign-in service share: the privacy consent of the last sheet and the
 * one-tap sheet this service has on screen.
 */
export interface SignInState {
  /** Privacy consent: yes at first, then the checkbox of the last unsuccessful sheet. */
  privacy: boolean
  /** Whether this service has a one-tap sheet on screen that it has not closed yet. */
  sheetShown: boolean
  closeSheet(): void
  /** Ends a road that broke off: the sheet closes and the user hears it did not work. */
  unfinished(err: unknown): Promise<void>
}

export function createSignInState(): SignInState {
  const state: SignInState = {
    privacy: true,
    sheetShown: false,
    closeSheet() {
      if (!state.sheetShown) return
      state.sheetShown = false
      platform.oneTap.close()
    },
    async unfinished(err) {
      state.closeSheet()
      await signInUnfinished(err)
    },
  }
  return state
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

/** Binds the new account to the partner a shared link named (`user_id`), if any. */
export async function bindPartner(): Promise<void> {
  const id = storage.get('user_id')
  if (id === '') return
  const res = await answer(api.hhuser({ id }))
  if (res) await showBindingResult(res)
}

/**
 * Binds the new account to its inviter (`userId`), if any, by the operation that carries the
 * session the road holds by then (`binding` sends `tokena`, `bindinga` sends `token`).
 */
export async function bindInviter(bind: (id: string | number) => Promise<Envelope>): Promise<void> {
  const id = storage.get('userId')
  if (id === '') return
  const res = await answer(bind(id))
  if (res) await showBindingResult(res)
}

export function failureToast(message: string, icon: FailIcon = 'none'): Promise<void> {
  return platform.ui.toast({ title: message, icon, duration: FAILURE_TOAST_MS })
}

/** The refusal of a road started while the privacy box of the last sheet was unticked. */
export function privacyRefusal(): Promise<void> {
  return platform.ui.toast({ title: PRIVACY_REFUSAL, icon: 'none', duration: 2000 })
}

// A 200 that carries no token or user cannot be finished; it is reported like a refusal.
export function usable(res: SignInAnswer): boolean {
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
export async function withoutToken(err: unknown): Promise<never> {
  await storage.remove('token').catch(() => undefined)
  throw err
}
