// Apple's sign-in road: the platform's authorisation, then the server's answer (200: the
// phone check; 201: a finish without binding or phone check).
import { api } from '@/http/api'
import { answer, isOk } from '@/http/answer'
import { platform } from '@/platform'
import type { AppleUserInfo } from '@/platform/types'
import type { SignInFinish } from './finish'
import { SignInType, failureToast, privacyRefusal, usable } from './shared'
import type { FailIcon, SignInState } from './shared'

export interface AppleSignInFields {
  type: typeof SignInType.apple
  openId: string
  fullName: unknown
  authorizationCode: string
  identityToken: string
  realUserStatus: number
}

export interface AppleRoad {
  appleLogin(): Promise<void>
  appleLoginPost(fields: AppleSignInFields, failIcon?: FailIcon): Promise<void>
  /** Apple's sign-in and its post, for a screen that has checked the privacy consent itself. */
  appleSignIn(failIcon?: FailIcon): Promise<void>
}

/**
 * Copies named fields instead of spreading `info`, so any further property the platform puts on it
 * stays out of the login request, whose body is this object.
 */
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

/**
 * The roads built with the same `state` share one consent flag and one sheet.
 */
export function createAppleRoad(state: SignInState, finish: SignInFinish): AppleRoad {
  async function appleLogin(): Promise<void> {
    // Consent is read at each call, so a box unticked on the last sheet counts here. `appleSignIn`
    // has no such check.
    if (!state.privacy) {
      await privacyRefusal()
      return
    }
    await appleSignIn()
  }

  async function appleSignIn(failIcon: FailIcon = 'none'): Promise<void> {
    let info: AppleUserInfo
    try {
      info = await platform.apple.login()
    } catch {
      // The sheet goes before the toast is awaited, so it does not stay up while the message
      // shows.
      state.closeSheet()
      await failureToast('登陆授权失败', failIcon)
      return
    }
    await appleLoginPost(appleFields(info), failIcon)
  }

  async function appleLoginPost(fields: AppleSignInFields, failIcon: FailIcon = 'none'): Promise<void> {
    const res = await answer(api.login({ ...fields }), { tapped: true })
    // Closing ahead of the branches covers success, refusal and a missing answer alike.
    state.closeSheet()
    // No toast of its own here: the tests expect exactly one message when the server gives no
    // answer.
    if (!res) return
    // An answer of 200 or 201 that `usable` rejects matches neither branch and ends in the failure
    // toast, so no finishing step receives it.
    if (isOk(res) && usable(res)) await finish.isTel(res)
    else if (Number(res.code) === 201 && usable(res)) await finish.completeAppleSignIn(res)
    else await failureToast(res.message, failIcon)
  }

  return { appleLogin, appleSignIn, appleLoginPost }
}
