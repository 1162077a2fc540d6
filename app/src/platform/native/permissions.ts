// Permissions on a phone: the web view's answers for the rest, the push plugin's for
// notifications (the system's notification switch of the app), settings through the bridge.
import { PushNotifications } from '@capacitor/push-notifications'
import type { PermissionService } from '../types'
import { webPermissions } from '../web/permissions'
import { openAppSettings } from './settings'

export const nativePermissions = {
  request: webPermissions.request,

  async notificationsAllowed(): Promise<boolean> {
    try {
      return (await PushNotifications.checkPermissions()).receive === 'granted'
    } catch {
      return false
    }
  },

  openAppSettings,
} satisfies PermissionService
