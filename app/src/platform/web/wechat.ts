// Development WeChat sign-in: the stand-in back-end plays WeChat's OAuth.
import { DEV_PROVIDERS } from '@/config'
import type { WechatAuthResult, WechatService } from '../types'
import { devCall, devDeviceId, text } from './devEndpoint'
import { unavailableWechat } from './unavailable'

const devWechat = {
  async providers(): Promise<string[]> {
    return ['weixin', 'apple']
  },

  async login(): Promise<WechatAuthResult> {
    const data = await devCall('wx_login', { openid: `wx-dev-${devDeviceId()}` })
    const result = { access_token: text(data.access_token), openid: text(data.openid) }
    // An empty token or an empty openid rejects the whole call, so a caller never receives a
    // half-filled result.
    if (!result.access_token || !result.openid) throw new Error('WeChat sign-in refused')
    return result
  },

  async isInstalled(): Promise<boolean> {
    return true
  },
} satisfies WechatService

/**
 * Chosen once, when the module loads: importers hold one fixed object, and a falsy `DEV_PROVIDERS`
 * leaves them with the unavailable service.
 */
export const webWechat: WechatService = DEV_PROVIDERS ? devWechat : unavailableWechat
