import { platform } from '@/platform'

/** The dialog offered when Android refuses the phone-call permission. */
const CALL_PERMISSION_TITLE = '授权拨打电话?'

/**
 * Calls a number: iOS and the browser dial at once; Android asks for the phone-call
 * permission first and, when refused, offers the app's permission settings.
 */
export async function dialWithPermission(tel: unknown): Promise<void> {
  const number = typeof tel === 'string' || typeof tel === 'number' ? String(tel) : ''
  if (!number) return
  if (platform.device.name !== 'android') {
    platform.dialer.call(number)
    return
  }
  let granted: number
  try {
    granted = await platform.permissions.request('phone')
  } catch {
    granted = 0
  }
  if (granted === 1) {
    platform.dialer.call(number)
    return
  }
  const choice = await platform.ui.modal({ title: CALL_PERMISSION_TITLE, content: ' ', showCancel: true, cancelText: '取消' })
  if (choice.confirm) platform.permissions.openAppSettings()
}
