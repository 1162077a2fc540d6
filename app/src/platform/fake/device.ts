/*
 * Supplies a platform name and version that a test can reassign.
 */
import type { DeviceService, PlatformName } from '../types'

export class FakeDevice implements DeviceService {
  name: PlatformName = 'android'
  appVersion = '1.0.7'
}
