// The one place that picks the platform: the Capacitor shell on a phone, the browser otherwise.
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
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
import { webApple } from './web/apple'
import { webAttribution } from './web/attribution'
import { webCloud } from './web/cloud'
import { webOneTap } from './web/oneTap'
import { webPayment } from './web/payment'
import { webPush } from './web/push'
import { webWechat } from './web/wechat'
import { webBadge } from './web/badge'
import { webClipboard } from './web/clipboard'
import { webDevice } from './web/device'
import { webHttp } from './web/http'
import { webGeocoder } from './web/geocoder'
import { webImages } from './web/images'
import { webLifecycle } from './web/lifecycle'
import { webDialer, webNavigation } from './web/links'
import { webLocation } from './web/location'
import { webMap } from './web/map'
import { createLocationChooser } from './web/locationChooser'
import { createPlaceSearch } from './web/places'
import { webPermissions } from './web/permissions'
import { webStorage } from './web/storage'
import { webSocketFactory } from './web/socket'
import { webUi } from './web/ui'
import {
  unavailableApple,
  unavailableAttribution,
  unavailableCloud,
  unavailableOneTap,
  unavailablePush,
  unavailableUpdater,
  unavailableWechat,
} from './web/unavailable'

// Shared by both: the web view runs the same screens, sockets and pictures either way.
const common = {
  socket: webSocketFactory,
  ui: webUi,
  geocoder: webGeocoder,
  map: webMap,
  navigation: webNavigation,
  dialer: webDialer,
  push: unavailablePush,
  oneTap: unavailableOneTap,
  cloud: unavailableCloud,
  wechat: unavailableWechat,
  apple: unavailableApple,
  attribution: unavailableAttribution,
  updater: unavailableUpdater,
} satisfies Partial<Platform>

// The shell shows the same chooser sheet as the browser, over its own position.
function chooserOver(location: Platform['location']): Platform['locationChooser'] {
  return createLocationChooser({ search: createPlaceSearch(), map: common.map, location })
}

export function webPlatform(): Platform {
  return {
    ...common,
    locationChooser: chooserOver(webLocation),
    device: webDevice,
    storage: webStorage,
    http: webHttp,
    lifecycle: webLifecycle,
    location: webLocation,
    permissions: webPermissions,
    navigation: webNavigation,
    images: webImages,
    clipboard: webClipboard,
    badge: webBadge,
    push: webPush,
    oneTap: webOneTap,
    cloud: webCloud,
    wechat: webWechat,
    apple: webApple,
    attribution: webAttribution,
    payment: webPayment,
  }
}

export function nativePlatform(): Platform {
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

export function choosePlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform()
}
