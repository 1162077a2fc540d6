// The finishing steps every complete sign-in shares: the session written, the referral
// bindings of an unbound account, the push registration, the personal centre.
import { api } from '@/http/api'
import { answer } from '@/http/answer'
import { nav } from '@/nav/navigator'
import { returnAfterSignIn } from '@/nav/signInReturn'
import { platform } from '@/platform'
import { storage } from '@/storage'
import { BINDING_PHONE_SCREEN, MY_TAB, bindInviter, bindPartner, hasPhone, isUnbound, withoutToken } from './shared'
import type { SignInAnswer } from './shared'

export interface SignInFinish {
  /** A full sign-in, or a provisional one (`tokena`) that must bind a phone number first. */
  isTel(res: SignInAnswer): Promise<void>
  bdhhrUser(): Promise<void>
  binding(): Promise<void>
  newUserinfo(): Promise<void>
  /** The shared finishing steps (bindings when unbound, push registration, personal centre). */
  completeSignIn(res: SignInAnswer): Promise<void>
  /** The Apple 201 finish: no referral binding, no phone check. */
  completeAppleSignIn(res: SignInAnswer): Promise<void>
}

export function createFinish(): SignInFinish {
  const pushClient = { clientid: '' }
  const pushClientRead = platform.push
    .getClientId()
    .then((id) => {
      pushClient.clientid = id
    })
    .catch(() => undefined)

  async function isTel(res: SignInAnswer): Promise<void> {
    if (hasPhone(res.data.user)) {
      await completeSignIn(res)
      return
    }
    // Provisional: only `tokena` is stored until a phone number is bound.
    await storage.set('tokena', res.data.token)
    await platform.ui.toast({ title: '请绑定手机号', icon: 'none', duration: 2000 })
    await nav.navigateTo({ url: BINDING_PHONE_SCREEN })
  }

  const bdhhrUser = bindPartner

  function binding(): Promise<void> {
    return bindInviter(api.bindinga)
  }

  async function newUserinfo(): Promise<void> {
    await pushClientRead
    await answer(api.newUse({ client_id: pushClient.clientid }))
  }

  async function completeSignIn(res: SignInAnswer): Promise<void> {
    const { token, user } = res.data
    await storage.set('token', token)
    if (isUnbound(user)) {
      void bdhhrUser()
      void binding()
    }
    await storage.set('user', user).catch(withoutToken)
    await signedIn()
  }

  async function completeAppleSignIn(res: SignInAnswer): Promise<void> {
    await storage.set('token', res.data.token)
    await storage.set('user', res.data.user).catch(withoutToken)
    await signedIn()
  }

  async function signedIn(): Promise<void> {
    void newUserinfo()
    await platform.ui.toast({ title: '登陆成功', icon: 'none' })
    await returnAfterSignIn(() => nav.switchTab({ url: MY_TAB }))
  }

  return { isTel, bdhhrUser, binding, newUserinfo, completeSignIn, completeAppleSignIn }
}
