/*
 * Reads the shell's platform once at load; anything other than ios or android is reported as web.
 */
import { Capacitor } from '@capacitor/core'
import { APP_VERSION } from '../version'
import type { DeviceService, PlatformName } from '../types'

const shell = Capacitor.getPlatform()

export const nativeDevice = {
  name: (shell === 'ios' || shell === 'android' ? shell : 'web') satisfies PlatformName,
  appVersion: APP_VERSION,
} satisfies DeviceService
