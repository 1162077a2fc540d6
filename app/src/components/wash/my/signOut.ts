// Sign-out of the washer and merchant personal centre views.
import { answer } from '@/http/answer'
import { api } from '@/http/api'
import { switchTo } from '@/nav'
import { signOutClearing } from '@/storage'

export function signOut(asWasher: boolean): void {
  // Off duty first, with the token still held, without waiting: its failure must not keep
  // anyone signed in.
  if (asWasher) void answer(api.wasWork(2))
  signOutClearing()
  void switchTo('pages/share/index/index')
}
