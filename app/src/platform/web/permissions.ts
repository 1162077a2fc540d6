import type { PermissionName, PermissionService } from '../types'

export const webPermissions = {
  async request(name: PermissionName): Promise<1 | 0 | -1> {
    // Only the position has a permission to ask about; a prompt still to come counts as
    // granted, since the browser asks the user itself on first use.
    if (name !== 'location' || !navigator.permissions?.query) return 1
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' })
      return status.state === 'denied' ? -1 : 1
    } catch {
      return 1
    }
  },
  // The browser's own notification permission; a question still to come is not a grant.
  async notificationsAllowed(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
  },
  // A web page cannot open the browser's settings.
  openAppSettings: () => {},
} satisfies PermissionService
