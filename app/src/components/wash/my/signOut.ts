// Sign-out of the washer and merchant personal centre views.
import { api } from '@/http/api'
import { nav } from '@/nav/navigator'
import { signOutClearing } from '@/storage'

export function signOut(asWasher: boolean): void {
  // Off duty first, without waiting: its failure must not keep anyone signed in.
  if (asWasher) api.wasWork(2).catch(() => undefined)
  signOutClearing()
  void nav.switchTab({ url: '/pages/share/index/index' })
}
