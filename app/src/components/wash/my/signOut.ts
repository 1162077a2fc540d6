// Sign-out of the washer and merchant personal centre views.
import { api } from '@/http/api'
import { settled } from '@/http/answer'
import { switchTo } from '@/nav'
import { signOutClearing } from '@/storage'

export function signOut(asWasher: boolean): void {
  // Off duty first, without waiting: its failure must not keep anyone signed in.
  if (asWasher) void settled(api.wasWork(2))
  signOutClearing()
  void switchTo('pages/share/index/index')
}
