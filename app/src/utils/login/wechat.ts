// WeChat's sign-in road (the platform's authorisation, the user information, the server's
// answer) and the authorisation of WeChat for an account already signed in.
import { api, wechatUserInfo } from '@/http/api'
import type { WechatUserInfo } from '@/http/answers'
import { answer, isOk, settled, toastFailure } from '@/http/answer'
import { platform } from '@/platform'
import { throttle } from '@/utils/tool/tool'
import type { SignInFinish } from './finish'
import { SignInType, failureToast, privacyRefusal, usable } from './shared'
import type { SignInState } from './shared'

const WECHAT_THROTTLE_MS = 1000

export interface WechatRoad {
  /** WeChat sign-in: one start per 1000 ms. */
  login(): void
  logina(): Promise<void>
  loginb(info: WechatUserInfo): Promise<void>
  /** WeChat's sign-in and its post, for a screen that has checked the privacy consent itself. */
  wechatSignIn(): Promise<void>
}

export function createWechatRoad(state: SignInState, finish: SignInFinish): WechatRoad {
  function login(): void {
    throttle('login.wechat', () => void logina().catch(state.unfinished), WECHAT_THROTTLE_MS)
  }

  async function logina(): Promise<void> {
    if (!state.privacy) {
      await privacyRefusal()
      return
    }
    const outcome = await wechatRoad()
    // From the sheet a failed attempt must not leave the sheet on screen with nothing said.
    if (outcome === 'failed' && state.sheetShown) {
      state.closeSheet()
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
    state.closeSheet()
    if (!res) return
    if (isOk(res) && usable(res)) await finish.isTel(res)
    else await failureToast(res.message)
  }

  return { login, logina, loginb, wechatSignIn }
}

/**
 * Ties WeChat to the signed-in account: the platform's authorisation, the user information,
 * then `addwxinfo`. Says "授权成功" or the server's refusal; true once the server has it. A
 * road that breaks off before the server (no WeChat, the user gave up) says nothing.
 */
export async function authoriseWechat(): Promise<boolean> {
  const providers = await settled(platform.wechat.providers())
  if (!providers || !providers.includes('weixin')) return false
  const auth = await settled(platform.wechat.login())
  if (!auth) return false
  const info = await settled(wechatUserInfo(auth.access_token, auth.openid))
  if (!info) return false
  const res = await answer(api.addwxinfo({ nickname: info.nickname, image: info.headimgurl, openid: info.openid }), { tapped: true })
  if (!res) return false
  if (!isOk(res)) {
    toastFailure(res, 2500)
    return false
  }
  void platform.ui.toast({ title: '授权成功', icon: 'none', duration: 2000 })
  return true
}
