// "拨打": dial the customer once the phone permission is granted; refused, a dialog leads
// to the app's permission settings.
import { ref } from 'vue'
import { settled } from '@/http/answer'
import { platform } from '@/platform'

export function useCallCustomer() {
  const permissionDialogShown = ref(false)

  async function call(tel: unknown): Promise<void> {
    if (typeof tel !== 'string' && typeof tel !== 'number') return
    if ((await settled(platform.permissions.request('phone'))) === 1) platform.dialer.call(String(tel))
    else permissionDialogShown.value = true
  }

  /** The dialog's before-close: confirm opens the settings. */
  function onPermissionDialog(action: string): boolean {
    if (action === 'confirm') platform.permissions.openAppSettings()
    return true
  }

  return { permissionDialogShown, call, onPermissionDialog }
}
