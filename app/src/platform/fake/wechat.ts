/*
 * Gives configurable WeChat answers; login counts the attempt before it throws or returns. Neither
 * `installed` nor `providerList` affects login.
 */
import type { WechatAuthResult, WechatService } from '../types'

export class FakeWechat implements WechatService {
  providerList = ['weixin']
  installed = true
  /** An Error makes login reject. */
  loginAnswer: WechatAuthResult | Error = { access_token: 'wx-token', openid: 'wx-openid' }
  loginCalls = 0

  async providers(): Promise<string[]> {
    // Copied, so callers cannot alter the configured list.
    return [...this.providerList]
  }

  async login(): Promise<WechatAuthResult> {
    this.loginCalls++
    if (this.loginAnswer instanceof Error) throw this.loginAnswer
    return this.loginAnswer
  }

  async isInstalled(): Promise<boolean> {
    return this.installed
  }
}
