// "拨打": dial the customer once the phone permission is granted; refused, `CallPermissionDialog`
// leads to the app's permission settings.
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

  return { permissionDialogShown, call }
}
