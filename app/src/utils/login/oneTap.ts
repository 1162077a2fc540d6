// The one-tap carrier sign-in: the sheet, the number it resolves, and the fall-backs of its
// other buttons (another number, Apple, WeChat).
import { config } from '@/config'
import { api } from '@/http/api'
import { answer, isOk, settled } from '@/http/answer'
import { nav } from '@/nav/navigator'
import { platform } from '@/platform'
import type { OneTapFailure, OneTapResult, OneTapSheet } from '@/platform/types'
import { oneTapSheetColours } from '@/theme'
import type { SignInFinish } from './finish'
import { LOGIN_SCREEN, PHONE_LOGIN_SCREEN, SignInType, failureToast, usable } from './shared'
import type { SignInState } from './shared'

/** One-tap failure codes: the other-number button, an extra (Apple/WeChat) button. */
export const ONE_TAP_OTHER_NUMBER = 30002
export const ONE_TAP_EXTRA_BUTTON = 30008

/** Pause after an unsuccessful sheet, so the checkbox state is read before the fall-back acts. */
const SHEET_FALLBACK_DELAY_MS = 500

export interface OneTapRoad {
  preLogin(): Promise<void>
  getOauth(): Promise<void>
  getPhone(result: OneTapResult): Promise<void>
  keyLog(tel: string, grant: string): Promise<void>
  getxy(): Promise<void>
}

/** The sheet's own buttons for the other roads. */
export interface SheetFallbacks {
  appleLogin(): Promise<void>
  wechatLogin(): void
}

/** The sheet settings handed to the platform's one-tap sign-in. */
export async function oneTapSheet(): Promise<OneTapSheet> {
  let wechatIcon = '/static/wxLogin.png'
  if (platform.device.name === 'ios' && !(await settled(platform.wechat.isInstalled()))) wechatIcon = ''
  return {
    fullScreen: true,
    backgroundColor: oneTapSheetColours.background,
    icon: '/static/logina.png',
    phoneNumColor: oneTapSheetColours.phoneNumber,
    sloganColor: oneTapSheetColours.pale,
    authButton: {
      title: '本机号码一键登录',
      normalColor: oneTapSheetColours.button,
      highlightColor: oneTapSheetColours.button,
      disabledColor: oneTapSheetColours.buttonDisabled,
      textColor: oneTapSheetColours.buttonText,
      borderRadius: '24px',
    },
    otherLoginButton: {
      visible: true,
      title: '其他手机号登录',
      textColor: oneTapSheetColours.otherSignIn,
      normalColor: '',
      highlightColor: '',
      borderColor: '',
      borderRadius: '0px',
    },
    privacyTerms: {
      defaultCheckBoxState: true,
      checkBoxSize: 12,
      textColor: oneTapSheetColours.pale,
      termsColor: oneTapSheetColours.button,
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function createOneTapRoad(state: SignInState, finish: SignInFinish, fallbacks: SheetFallbacks): OneTapRoad {
  async function preLogin(): Promise<void> {
    const possible = (await settled(platform.oneTap.preLogin())) ?? false
    if (possible) await getOauth()
    else await nav.navigateTo({ url: LOGIN_SCREEN }).catch(state.unfinished)
  }

  // Started without being awaited (tab bar, personal centre), so it ends its road itself.
  function getOauth(): Promise<void> {
    return followSheet().catch(state.unfinished)
  }

  async function followSheet(): Promise<void> {
    const sheet = await oneTapSheet()
    state.sheetShown = true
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
      state.closeSheet()
    } else if (code === ONE_TAP_EXTRA_BUTTON) {
      const index = Number(outcome.error.index)
      if (index === 0) await fallbacks.appleLogin()
      else if (index === 1) fallbacks.wechatLogin()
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
      state.closeSheet()
      return
    }
    // The number is known: the sheet has done its part and must not wait on the sign-in.
    state.closeSheet()
    await keyLog(tel, grant)
  }

  /** The grant is the cloud function's one-time proof that this device resolved the number. */
  async function keyLog(tel: string, grant: string): Promise<void> {
    const res = await answer(api.login({ type: SignInType.oneTap, tel, grant }), { tapped: true })
    state.closeSheet()
    if (!res) return
    if (isOk(res) && usable(res)) await finish.completeSignIn(res)
    else await failureToast(res.message)
  }

  async function getxy(): Promise<void> {
    state.privacy = (await settled(platform.oneTap.getCheckBoxState())) ?? state.privacy
  }

  return { preLogin, getOauth, getPhone, keyLog, getxy }
}
