// Android's phone-call permission, through the native plugin `PellumoPhone`. Without the
// plugin the dialer only hands the number to the phone app, which needs no grant.
import { registerPlugin } from '@capacitor/core'
import type { PermissionState } from '@capacitor/core'
import { hasPlugin } from './bridge'

const PLUGIN = 'PellumoPhone'

export interface PellumoPhonePlugin {
  checkPermissions(): Promise<{ phone: PermissionState }>
  requestPermissions(): Promise<{ phone: PermissionState }>
}

const plugin = registerPlugin<PellumoPhonePlugin>(PLUGIN)

/** The permission as it stands, asked for while it is still undecided. */
export async function phonePermission(p: PellumoPhonePlugin | null = hasPlugin(PLUGIN) ? plugin : null): Promise<PermissionState> {
  if (!p) return 'granted'
  const now = await p.checkPermissions()
  if (now.phone === 'granted' || now.phone === 'denied') return now.phone
  return (await p.requestPermissions()).phone
}
