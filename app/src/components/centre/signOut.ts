// Sign-out of the three personal centre views.
import { answer } from '@/http/answer'
import { api } from '@/http/api'
import { go, switchTo } from '@/nav'
import { signOutClearing } from '@/storage'

/** The centre the sign-out starts from: 1 customer, 2 washer, 3 merchant. */
export type CentreRole = 1 | 2 | 3

export function signOut(role: CentreRole): void {
  // Off duty first, with the token still held, without waiting: its failure must not keep
  // anyone signed in.
  if (role === 2) void answer(api.wasWork(2))
  signOutClearing()
  // The customer's centre starts the app afresh at the home; the others show the home tab.
  if (role === 1) void go('pages/share/index/index', {}, 'reLaunch')
  else void switchTo('pages/share/index/index')
}
