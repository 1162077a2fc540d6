// The system settings pages of this app, through the native plugin `PellumoSettings`;
// without it nothing opens.
import { registerPlugin } from '@capacitor/core'
import { hasPlugin } from './bridge'

const PLUGIN = 'PellumoSettings'

export interface PellumoSettingsPlugin {
  /** The app's page in the system settings (permissions). */
  openApp(): Promise<void>
  /** The app's notification settings. */
  openNotifications(): Promise<void>
}

const plugin = registerPlugin<PellumoSettingsPlugin>(PLUGIN)

export function openAppSettings(): void {
  if (hasPlugin(PLUGIN)) plugin.openApp().catch(() => undefined)
}

export function openNotificationSettings(): void {
  if (hasPlugin(PLUGIN)) plugin.openNotifications().catch(() => undefined)
}
