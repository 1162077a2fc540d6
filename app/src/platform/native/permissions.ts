// Runtime permissions on a phone. Android asks for fine location (granted answers 1); iOS
// tests the location authorisation and asks only while it is still undecided. Notifications
// follow the push plugin (the system's switch for this app); the settings open through the bridge.
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PermissionState } from '@capacitor/core'
import type { PermissionName, PermissionService } from '../types'
import { openAppSettings } from './settings'
import { phonePermission } from './phone'

export function answerOf(state: PermissionState | undefined): 1 | 0 | -1 {
  if (state === 'granted') return 1
  // "denied" after a refusal with "don't ask again" on Android, or refused on iOS.
  return state === 'denied' ? -1 : 0
}

async function location(): Promise<PermissionState> {
  const now = await Geolocation.checkPermissions()
  if (now.location === 'granted' || now.location === 'denied') return now.location
  const asked = await Geolocation.requestPermissions({ permissions: ['location'] })
  return asked.location
}

async function camera(name: 'camera' | 'album'): Promise<PermissionState> {
  const key = name === 'camera' ? 'camera' : 'photos'
  const now = await Camera.checkPermissions()
  if (now[key] === 'granted' || now[key] === 'limited') return 'granted'
  const asked = await Camera.requestPermissions({ permissions: [key] })
  return asked[key] === 'limited' ? 'granted' : asked[key]
}

export const nativePermissions = {
  async request(name: PermissionName): Promise<1 | 0 | -1> {
    try {
      if (name === 'location') return answerOf(await location())
      if (name === 'camera' || name === 'album') return answerOf(await camera(name))
      if (name === 'phone') return answerOf(await phonePermission())
      return 1
    } catch {
      return 0
    }
  },

  async notificationsAllowed(): Promise<boolean> {
    try {
      return (await PushNotifications.checkPermissions()).receive === 'granted'
    } catch {
      return false
    }
  },

  openAppSettings,
} satisfies PermissionService
