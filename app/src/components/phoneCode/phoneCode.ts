// What the phone-code sign-in and the phone binding share: the phone rule, the code button
// with its count-down, and the completion of an account that now has a phone number.
import { watch } from 'vue'
import type { Ref } from 'vue'
import { answer, isOk } from '@/http/answer'
import { api } from '@/http/api'
import { onShow, onUnload, switchTo } from '@/nav'
import { returnAfterSignIn } from '@/nav/signInReturn'
import { platform } from '@/platform'
import { storage } from '@/storage'
import { bindInviter, bindPartner, isUnbound } from '@/utils/login'
import { useAction } from '@/composables/useAction'
import { usePoll } from '@/composables/usePoll'

/** +86 or 0086 may lead; then 1 and ten more digits. */
export const PHONE_RULE = /^(?:(?:\+|00)86)?1\d{10}$/

export const CODE_READY = '获取验证码'
export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000
const FAILURE_TOAST_MS = 2500

export function isPhone(tel: string): boolean {
  return PHONE_RULE.test(tel)
}

/** The fields of the two phone screens' data blocks that the code button works on. */
export interface CodeForm {
  phone: string
  code: string
  /** "获取验证码", or the count-down ("60s获取"): any other text means one is running. */
  codeText: string
  seconds: number
}

export function errorToast(title: string, duration = 2000): Promise<void> {
  return platform.ui.toast({ title, icon: 'error', duration })
}

export function successToast(title: string): Promise<void> {
  return platform.ui.toast({ title, icon: 'success' })
}

export interface CodeButton {
  /** The code button's tap. */
  request(): Promise<void>
  /** Whether the code request is on its way (the button is inert meanwhile). */
  readonly sending: Readonly<Ref<boolean>>
}

// When each number may be texted again: the server refuses a second code within 60 s, so
// the count-down outlives the screen that started it.
const cooldownUntil = new Map<string, number>()

/** Forgets every count-down (tests start clean). */
export function resetCodeCountdowns(): void {
  cooldownUntil.clear()
}

/** The code button of a phone screen: its count-down ticks on the page's own poll. */
export function useCodeButton(form: CodeForm): CodeButton {
  let unloaded = false
  const ticker = usePoll({ every: TICK_MS, run: tick })

  function secondsLeft(): number {
    const until = cooldownUntil.get(form.phone)
    return until === undefined ? 0 : Math.ceil((until - Date.now()) / 1000)
  }

  function tick(): void {
    const left = secondsLeft()
    if (left > 0) {
      form.seconds = left
      form.codeText = `${left}s获取`
      return
    }
    ticker.stop()
    form.seconds = COUNTDOWN_SECONDS
    form.codeText = CODE_READY
  }

  function follow(): void {
    tick()
    if (secondsLeft() > 0) ticker.start()
  }

  onShow(follow)
  onUnload(() => {
    unloaded = true
  })
  // A number still waiting shows its count-down as soon as it is typed again.
  watch(() => form.phone, follow)

  const sending = useAction(request)

  async function request(): Promise<void> {
    if (form.codeText !== CODE_READY) return
    if (!form.phone) {
      await errorToast('请输入手机号')
      return
    }
    if (!isPhone(form.phone)) {
      await errorToast('请输入正确的手机号')
      return
    }
    const tel = form.phone
    const res = await answer(api.getCode({ tel }), { tapped: true })
    if (!res) return
    if (isOk(res)) {
      cooldownUntil.set(tel, Date.now() + COUNTDOWN_SECONDS * 1000)
      if (!unloaded) follow()
      await successToast('发送验证码成功')
    } else {
      await errorToast(res.message)
    }
  }

  return { request: () => sending.run(), sending: sending.busy }
}

/** The two checks before either phone screen submits; true when both pass. */
export async function checkPhoneAndCode(form: CodeForm): Promise<boolean> {
  if (!form.phone) {
    await errorToast('请输入手机号')
    return false
  }
  if (!form.code) {
    await errorToast('请输入验证码')
    return false
  }
  return true
}

/** A refused sign-in or binding: the server's message, nothing stored. */
export function refusalToast(message: string): Promise<void> {
  return errorToast(message, FAILURE_TOAST_MS)
}

/** Stores the phone account's token under both keys, each write after the last. */
export async function storeBothTokens(token: string): Promise<void> {
  await storage.set('tokena', token)
  await storage.set('token', token)
}

/** After either phone screen: register the push client, store the account, open the personal centre (or the screen that asked for the sign-in). */
export async function completePhoneAccount(clientId: string): Promise<void> {
  const res = await answer(api.newUsea({ client_id: clientId }))
  if (!res) return
  if (!isOk(res) || !res.data?.token || !res.data.user) {
    await refusalToast(res.message)
    return
  }
  await storage.set('token', res.data.token)
  if (isUnbound(res.data.user)) {
    void bindPartner()
    // `binding` carries `tokena`, which holds the same token as `token` by now.
    void bindInviter(api.binding)
  }
  await storage.set('user', res.data.user)
  await returnAfterSignIn(() => switchTo('pages/share/my/my'))
}
