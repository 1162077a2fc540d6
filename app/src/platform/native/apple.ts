// Sign in with Apple on iOS (@capacitor-community/apple-sign-in).
import { Capacitor } from '@capacitor/core'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { AppleService, AppleUserInfo } from '../types'
import { PluginMissingError } from './bridge'

// The app's bundle id; iOS signs in for the running app, the web flow would need this.
const APPLE_CLIENT_ID = 'com.pellumo.app'
// ASUserDetectionStatus "unknown": the plugin does not report Apple's real-user check.
const REAL_USER_UNKNOWN = 1

export const nativeApple = {
  async login(): Promise<AppleUserInfo> {
    if (Capacitor.getPlatform() !== 'ios') throw new PluginMissingError('Sign in with Apple')
    const { response } = await SignInWithApple.authorize({ clientId: APPLE_CLIENT_ID, redirectURI: '', scopes: 'name email' })
    if (!response.user || !response.identityToken) throw new Error('Sign in with Apple gave no identity')
    return {
      openId: response.user,
      fullName: { givenName: response.givenName ?? '', familyName: response.familyName ?? '' },
      authorizationCode: response.authorizationCode,
      identityToken: response.identityToken,
      realUserStatus: REAL_USER_UNKNOWN,
    }
  },
} satisfies AppleService
