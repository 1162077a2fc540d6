// Development Sign in with Apple: the stand-in back-end plays Apple's authorisation.
import { DEV_PROVIDERS } from '@/config'
import type { AppleService, AppleUserInfo } from '../types'
import { devCall, devDeviceId, text } from './devEndpoint'
import { unavailableApple } from './unavailable'

const devApple = {
  async login(): Promise<AppleUserInfo> {
    // The id is derived from the stored browser id, so repeated sign-ins from one browser send the
    // same identity.
    const data = await devCall('apple_login', { openId: `000000.dev${devDeviceId()}` })
    // `text` turns a missing value into an empty string, so an answer with neither `openId` nor
    // `user` is rejected below.
    const openId = text(data.openId ?? data.user)
    if (!openId) throw new Error('Sign in with Apple refused')
    return {
      openId,
      fullName: data.fullName ?? {},
      authorizationCode: text(data.authorizationCode),
      identityToken: text(data.identityToken),
      realUserStatus: Number(data.realUserStatus ?? 1),
    }
  },
} satisfies AppleService

/**
 * Chosen once, when the module loads.
 */
export const webApple: AppleService = DEV_PROVIDERS ? devApple : unavailableApple
