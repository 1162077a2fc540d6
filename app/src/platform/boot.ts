// The one place that picks the platform: the Capacitor shell on a phone, the browser otherwise.
// The shell's implementations are a chunk of their own, never fetched in a browser.
import type { Platform } from './types'
import { deferred } from './deferred'
import { webAttribution } from './web/attribution'
import { webPush } from './web/push'
import { webBadge } from './web/badge'
import { webClipboard } from './web/clipboard'
import { webDevice } from './web/device'
import { webHttp } from './web/http'
import { webImages } from './web/images'
import { webLifecycle } from './web/lifecycle'
import { webDialer, webNavigation } from './web/links'
import { webLocation } from './web/location'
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

// Services no first screen calls: their code is fetched on their first call.
const webMap = deferred(() => import('./web/map').then((m) => m.webMap))
const webGeocoder = deferred(() => import('./web/geocoder').then((m) => m.webGeocoder))
const webOneTap = deferred(() => import('./web/oneTap').then((m) => m.webOneTap))
const webCloud = deferred(() => import('./web/cloud').then((m) => m.webCloud))
const webWechat = deferred(() => import('./web/wechat').then((m) => m.webWechat))
const webApple = deferred(() => import('./web/apple').then((m) => m.webApple))
const webPayment = deferred(() => import('./web/payment').then((m) => m.webPayment))

// Shared by both: the web view runs the same screens, sockets and pictures either way.
export const common = {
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
export function chooserOver(location: Platform['location']): Platform['locationChooser'] {
  return deferred(async () => {
    const [{ createLocationChooser }, { createPlaceSearch }] = await Promise.all([import('./web/locationChooser'), import('./web/places')])
    return createLocationChooser({ search: createPlaceSearch(), map: common.map, location })
  })
}

function webPlatform(): Platform {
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

interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the page runs inside the Capacitor shell, read the way `@capacitor/core` reads it
 * (a custom platform, else the Android or iOS bridge the shell puts on the page) without
 * loading it: a browser never needs that library's code.
 */
export function inNativeShell(win: ShellGlobals = globalThis as ShellGlobals): boolean {
  const custom = win.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge)
}

export async function choosePlatform(): Promise<Platform> {
  if (!inNativeShell()) return webPlatform()
  const { nativePlatform } = await import('./nativeBoot')
  return nativePlatform()
}
