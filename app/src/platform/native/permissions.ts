// Runtime permissions on a phone, answered the Android way (1 granted, 0 refused once,
// -1 refused for good), and the app's settings page.
import { Camera } from '@capacitor/camera'
import type { CameraPermissionState } from '@capacitor/camera'
import { registerPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type { PermissionName, PermissionService } from '../types'
import { hasPlugin } from './bridge'

/** What the shell's permission calls answer (the camera's adds "limited"). */
type State = CameraPermissionState

interface AppSettingsPlugin {
  open(): Promise<void>
}
// Present only in builds that ship the settings bridge.
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings')

export function answerOf(state: State | undefined): 1 | 0 | -1 {
  if (state === 'granted' || state === 'limited') return 1
  if (state === 'denied') return -1
  return 0
}

async function ask(name: PermissionName): Promise<State | undefined> {
  switch (name) {
    case 'location': {
      const now = await Geolocation.checkPermissions()
      if (now.location === 'granted') return 'granted'
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location
    }
    case 'camera':
      return (await Camera.requestPermissions({ permissions: ['camera'] })).camera
    case 'album':
      return (await Camera.requestPermissions({ permissions: ['photos'] })).photos
    case 'phone':
      // The dialer is handed the number to dial; calling needs no permission of this app.
      return 'granted'
  }
}

export const nativePermissions = {
  async request(name: PermissionName): Promise<1 | 0 | -1> {
    try {
      return answerOf(await ask(name))
    } catch {
      return 0
    }
  },
  openAppSettings(): void {
    if (hasPlugin('AppSettings')) void AppSettings.open().catch(() => undefined)
  },
} satisfies PermissionService
