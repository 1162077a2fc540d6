// The Capacitor shell's platform: the native implementations over what both share.
import type { Platform } from './types'
import { chooserOver, common } from './boot'
import { nativeBadge } from './native/badge'
import { nativeClipboard } from './native/clipboard'
import { nativeDevice } from './native/device'
import { nativeHttp } from './native/http'
import { nativeLifecycle } from './native/lifecycle'
import { nativeLocation } from './native/location'
import { nativeStorage } from './native/storage'
import { nativeApple } from './native/apple'
import { nativeAttribution } from './native/attribution'
import { nativeCloud, nativeOneTap } from './native/oneTap'
import { nativePush } from './native/push'
import { nativeWechat } from './native/wechat'
import { nativeUpdater } from './native/updater'
import { nativeImages } from './native/images'
import { nativeNavigation } from './native/navigation'
import { nativePermissions } from './native/permissions'
import { nativePayment } from './native/payment'

/**
 * Assembles the complete `Platform` for the Capacitor shell. `socket`, `ui`, `geocoder`, `map` and
 * `dialer` are not listed here, so they have to come from `common`; the return type makes the
 * compiler reject a service that neither side supplies.
 */
export function nativePlatform(): Platform {
  // The spread must stay first: later properties win, so a native service replaces a shared one of
  // the same name. The location chooser is built over `nativeLocation`, the same object given as
  // `location`, so both use one position source.
  return {
    ...common,
    locationChooser: chooserOver(nativeLocation),
    device: nativeDevice,
    storage: nativeStorage,
    http: nativeHttp,
    lifecycle: nativeLifecycle,
    location: nativeLocation,
    permissions: nativePermissions,
    navigation: nativeNavigation,
    images: nativeImages,
    clipboard: nativeClipboard,
    badge: nativeBadge,
    push: nativePush,
    oneTap: nativeOneTap,
    cloud: nativeCloud,
    wechat: nativeWechat,
    apple: nativeApple,
    attribution: nativeAttribution,
    updater: nativeUpdater,
    payment: nativePayment,
  }
}
