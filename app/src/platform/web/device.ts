// Device facts in a browser.
import { APP_VERSION } from '../version'
import type { DeviceService } from '../types'

export const webDevice = {
  name: 'web',
  appVersion: APP_VERSION,
} satisfies DeviceService
