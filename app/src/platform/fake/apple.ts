/*
 * Stands in for Apple sign-in: login counts the call, then throws or returns whatever `answer`
 * holds at that moment, so rejected attempts count too.
 */
import type { AppleService, AppleUserInfo } from '../types'

export class FakeApple implements AppleService {
  /** An Error makes login reject. */
  answer: AppleUserInfo | Error = {
    openId: 'apple-openid',
    fullName: {},
    authorizationCode: 'apple-code',
    identityToken: 'apple-identity',
    realUserStatus: 1,
  }
  loginCalls = 0

  async login(): Promise<AppleUserInfo> {
    this.loginCalls++
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}
