// WeChat sign-in through the native plugin `PellumoWechat` (the WeChat open SDK).
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { WechatAuthResult, WechatService } from '../types'
import { hasPlugin, PluginMissingError } from './bridge'

const PLUGIN = 'PellumoWechat'

export interface PellumoWechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** OAuth through the WeChat app; resolves with the access token and the user's openid. */
  login(): Promise<WechatAuthResult>
}

const plugin = registerPlugin<PellumoWechatPlugin>(PLUGIN)

async function installed(): Promise<boolean> {
  if (!hasPlugin(PLUGIN)) return false
  try {
    return (await plugin.isInstalled()).installed === true
  } catch {
    return false
  }
}

export const nativeWechat = {
  async providers(): Promise<string[]> {
    const list: string[] = []
    if (hasPlugin(PLUGIN)) list.push('weixin')
    if (Capacitor.getPlatform() === 'ios') list.push('apple')
    return list
  },

  async login(): Promise<WechatAuthResult> {
    if (!hasPlugin(PLUGIN)) throw new PluginMissingError(PLUGIN)
    const r = await plugin.login()
    return { access_token: String(r.access_token), openid: String(r.openid) }
  },

  isInstalled: installed,
} satisfies WechatService
